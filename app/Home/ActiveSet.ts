/*
 * Ties an `ActivityInfoForm` in update mode to its two requests: the activity named by `activeno`
 * fills the form, and the confirm button sends the form's body back.
 */
import { runtime } from '../../runtime/api/index.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { GetAjaxGetLoadData, alertMsg, handleLoad, onError, postShowingWaiting } from '../shared/service.ts';
import { pictureUploadForms } from '../shared/upload.ts';
import { ActivityInfoForm } from '../activity-setup/activity-info-form.ts';
import { queryText } from '../shared/ids.ts';

// Editing the basic information of an activity, opened from the setup hub's first tile. A save
// goes back to the hub.

const form = new ActivityInfoForm(document.getElementById('content') as HTMLElement, {
  action: 'Update',
  upload: pictureUploadForms.activityEdit,
  lastSignPlaceholder: '报名截止',
});

/**
 * Nothing is sent while the club rule fails. A refused save shows its message and leaves the
 * window open with the input.
 */
function save(): void {
  if (!form.clubRuleHolds()) return;
  postShowingWaiting(
    'CreateActive.ashx',
    form.body(),
    (reply) => (reply.success ? runtime.views.self().close() : alertMsg(reply.msg)),
    onError,
  );
}

onScreenReady(() => {
  form.render();
  document.getElementById('confirm')?.addEventListener('click', save);
  GetAjaxGetLoadData(
    'GetActiveUser.ashx',
    { activeno: queryText('activeno') },
    'get',
    (reply) =>
      handleLoad(reply, (record) => {
        // The fields are filled first, then the choice lists are requested with the record's own
        // province, city and club.
        form.fill(record);
        form.loadChoices(record.A_PROVINCE, record.A_CITY, record.A_CLUBNO);
      }),
    onError,
  );
});
