import { startSignUpDetail } from '../console/signup-detail.ts';
import { onScreenReady } from '../shared/chrome.ts';

// One deposit order with "确认支付" while it is unpaid.
onScreenReady(() => startSignUpDetail('deposit'));
