import { handledPayText } from '../console/codes.ts';
import { depositRows, startSignUpList } from '../console/signup-lists.ts';
import { onScreenReady } from '../shared/chrome.ts';

// The deposit orders of an activity that have been handled, with their state.
onScreenReady(() =>
  startSignUpList({
    ...depositRows,
    handler: 'Me_ManagerActivePayOrderList.ashx',
    second: (r) => handledPayText(r.ASO_PAYSTATUS),
    empty: '无报名审核用户',
  }),
);
