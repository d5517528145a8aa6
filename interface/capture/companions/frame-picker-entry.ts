// The frame picker overlay as a classic page script, run once the page's module has run.
import { installFramePicker } from './frame-picker.js';
import './frame-picker.css';

installFramePicker();
