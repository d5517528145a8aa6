// The classic script "capture-guide" that index.html loads deferred; its voice clips are in the
// folder "capture-voice" beside it.
import './capture-guide.css';
import { installCaptureGuide } from './capture-guide.js';

const script = document.currentScript as HTMLScriptElement | null;
installCaptureGuide({ voiceBase: new URL('capture-voice/', script?.src || document.baseURI) });
