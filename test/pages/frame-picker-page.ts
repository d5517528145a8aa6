// Page-test entry: the frame picker overlay's style sheet, as the app page loads it beside the overlay.
import '../../interface/capture/companions/frame-picker.css';
