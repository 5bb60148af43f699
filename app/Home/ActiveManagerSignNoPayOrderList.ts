import { depositRows, startSignUpList } from '../console/signup-lists.ts';
import { onScreenReady } from '../shared/chrome.ts';

// The deposit orders of an activity that no organiser has confirmed yet.
onScreenReady(() =>
  startSignUpList({
    ...depositRows,
    handler: 'Me_ManagerActiveNoPayOrderList.ashx',
    second: () => '未确认',
    empty: '无确认用户',
    hint: '1、点击姓名，进入报预收款确认。',
    reloadAnimation: 'none',
    headerButton: { id: 'records', page: 'ActiveManagerSignPayOkOrderList' },
  }),
);
