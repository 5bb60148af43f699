import { auditRows, startSignUpList } from '../console/signup-lists.ts';
import { onScreenReady } from '../shared/chrome.ts';

// The sign-ups of an activity that wait for an organiser's decision.
onScreenReady(() =>
  startSignUpList({
    ...auditRows,
    handler: 'Me_ManagerActiveSignNoAuditList.ashx',
    hint: '1、点击姓名，进入报名审核。',
    headerButton: { id: 'records', page: 'ActiveManagerSignAudit_UserList' },
  }),
);
