import { startSignUpDetail } from '../console/signup-detail.ts';
import { onScreenReady } from '../shared/chrome.ts';

// One sign-up with the decisions 通过 and 拒绝 while it waits for them.
onScreenReady(() => startSignUpDetail('audit'));
