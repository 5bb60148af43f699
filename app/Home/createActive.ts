import { runtime } from '../../runtime/api/index.ts';
import { onScreenReady } from '../shared/chrome.ts';
import {
  FormFilling,
  alertMsg,
  alertSystemError,
  oneWriteAtATime,
  requestReply,
  writeReply,
} from '../shared/service.ts';
import { pictureUploadForms } from '../shared/upload.ts';
import { ActivityInfoForm, DEFAULT_COVER } from '../activity-setup/activity-info-form.ts';

// Creating an activity. Once it is created the setup hub opens above this form, which stays open
// beneath it: going back from the hub and confirming again saves the same activity rather than
// creating a second one.

const DEFAULT_PROVINCE = 1;

const form = new ActivityInfoForm(document.getElementById('content') as HTMLElement, {
  action: 'Insert',
  upload: pictureUploadForms.activityCreate,
  lastSignPlaceholder: '报名截止日期',
});

/** The number of the activity this form created, once it has. */
let createdNo: string | null = null;
// The creation is one filling: a try sent again after a lost reply creates no second activity.
const filling = new FormFilling();

function openHub(activityNo: string): void {
  runtime.views.open(
    `ActiveSetNav.html?iscreateform=true&activeno=${encodeURIComponent(activityNo)}`,
    'ActiveSetNav',
    { mode: 'loaded' },
  );
}

/** The row id of the created activity, which an update names; the create reply gives only its number. */
async function createdIdx(activityNo: string): Promise<number | string> {
  const reply = await requestReply('GET', 'GetActiveUser.ashx', { activeno: activityNo });
  return reply.success && reply.Data ? reply.Data.IDX : reply.msg;
}

async function confirm(): Promise<void> {
  if (!form.clubRuleHolds()) return;
  const waiting = runtime.dialogs.showWaiting();
  try {
    if (createdNo !== null && form.value('IDX') === '0') {
      const idx = await createdIdx(createdNo);
      if (typeof idx === 'string') {
        waiting.close();
        alertMsg(idx);
        return;
      }
      form.switchToUpdate(idx);
    }
    const reply = await writeReply({
      handler: 'CreateActive.ashx',
      fields: form.body(),
      filling: createdNo === null ? filling : undefined,
    });
    waiting.close();
    if (!reply.success) {
      alertMsg(reply.msg);
      return;
    }
    if (createdNo === null) {
      createdNo = String(reply.Data ?? '');
      form.switchToUpdate(0);
    }
    openHub(createdNo);
  } catch {
    waiting.close();
    alertSystemError();
  }
}

onScreenReady(() => {
  form.render();
  form.setValue('A_MINMEMBERNUM', 1);
  form.setValue('A_MAXMEMBERNUM', 999);
  form.setCover(DEFAULT_COVER);
  form.loadChoices(DEFAULT_PROVINCE, undefined, '');
  document.getElementById('confirm')?.addEventListener('click', () => oneWriteAtATime(confirm));
});
