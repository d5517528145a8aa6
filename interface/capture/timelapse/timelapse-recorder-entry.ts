// The classic script "timelapse-recorder": index.html loads it before the interface module, so the
// window global is there when the capture screen first looks for it.
import { VornTimeLapseRecorder } from './timelapse-recorder.js';

declare global {
  interface Window {
    VornTimeLapseRecorder?: typeof VornTimeLapseRecorder;
  }
}

window.VornTimeLapseRecorder = VornTimeLapseRecorder;
