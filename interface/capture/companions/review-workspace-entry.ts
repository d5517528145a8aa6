// The review workspace as a classic script, loaded deferred beside the page.
import { installReviewWorkspace } from './review-workspace.js';
import './review-workspace.css';

if (!window.__reviewWorkspace) installReviewWorkspace();
