import { onScreenReady } from '../shared/chrome.ts';

onScreenReady(() => {});
