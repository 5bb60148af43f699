import { auditStateText } from '../console/codes.ts';
import { auditRows, startSignUpList } from '../console/signup-lists.ts';
import { onScreenReady } from '../shared/chrome.ts';

// Every sign-up of an activity with its audit state.
onScreenReady(() =>
  startSignUpList({
    ...auditRows,
    handler: 'Me_ManagerActiveSignAuditList.ashx',
    second: (r) => auditStateText(r.ASM_STATUS),
  }),
);
