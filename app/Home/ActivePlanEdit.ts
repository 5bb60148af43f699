/*
 * Edits one itinerary entry in a form that is rendered once and then filled through its elements.
 * The page address decides between a new entry and the change of a stored one, which is requested
 * first and then written in by `fill`. The hidden `AT_IMG` field is the record of the pictures:
 * adding and removing rewrite its text, `pictures` is read back from it, and the thumbnails are
 * drawn from that array. Saving serializes the form, so a picture change that skipped the field
 * would show on screen but not be sent.
 */
import { html, render } from 'lit-html';
import { runtime, whenReady } from '../../runtime/api/index.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { Ramblo } from '../shared/config.ts';
import { serializeForm } from '../shared/form.ts';
import { dateFormat, getUpImages } from '../shared/format.ts';
import { getUrlVar, newGuid } from '../shared/ids.ts';
import { pickDateTime } from '../shared/pick-datetime.ts';
import { loadEditorDays } from '../shared/select.ts';
import { ErrorInfo, FormFilling, GetAjaxGetLoadData, alertMsg, screenLoaded } from '../shared/service.ts';
import { chooseAndUploadPicture, pictureUploadForms } from '../shared/upload.ts';
import { addPicture, picturePaths, removePicture } from '../activity-setup/itinerary-pictures.ts';
import { TEXT_MAX } from '../../contract/field-limits.ts';
import type { ItineraryEntryRecord } from '../../contract/setup.ts';
import { saveSetupEntry } from '../activity-setup/setup-list.ts';

// The editor of one itinerary entry: its day, start and end times from the time picker, title,
// text and pictures. Pictures go to the itinerary's upload address at once; the entry keeps their
// paths in `AT_IMG` and saves them with "确定".

const PICTURE_DELETE_QUESTION = '确认删除当前图片？';

const activeNo = decodeURIComponent(getUrlVar('activeno') ?? '');
const changing = getUrlVar('Action') === 'Update';
/**
 * Used only when changing; a new entry keeps the 0 of the form's own `IDX` field.
 */
const entryIdx = getUrlVar('IDX') ?? '0';

const field = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;

/** The entry's pictures on screen, in the order of `AT_IMG`. */
let pictures: string[] = [];

/**
 * Form values are sent by control name, so the picture area, which has none, depends on `AT_IMG`.
 * `AT_DAY` starts without options and gets its days through `loadDays`.
 */
function formTemplate() {
  return html`
    <label class="form-row">
      <span class="form-label">活动日期</span>
      <select name="AT_DAY" id="AT_DAY"></select>
    </label>
    <label class="form-row">
      <span class="form-label">开始时间</span>
      <input type="text" name="AT_START_TIME" maxlength=${TEXT_MAX.itineraryTime} id="AT_START_TIME" />
    </label>
    <label class="form-row">
      <span class="form-label">结束时间</span>
      <input type="text" name="AT_END_TIME" maxlength=${TEXT_MAX.itineraryTime} id="AT_END_TIME" />
    </label>
    <div class="form-row">
      <input
        type="text"
        name="AT_TITLE"
        maxlength=${TEXT_MAX.itineraryTitle}
        id="AT_TITLE"
        placeholder="行程标题"
      />
      <span
        class="clear-icon fa fa-times-circle"
        @click=${() => {
          field('AT_TITLE').value = '';
        }}
      ></span>
    </div>
    <div class="form-row">
      <textarea
        name="AT_TXT"
        maxlength=${TEXT_MAX.itineraryText}
        id="AT_TXT"
        rows="3"
        placeholder="行程安排"
      ></textarea>
    </div>
    <div class="trip-pictures" id="pictures"></div>
    <div class="form-row price-add">
      <a href="javascript:;" id="upload">上传图片</a>
    </div>
    <input type="hidden" name="AT_IMG" id="AT_IMG" value="" />
    <input type="hidden" name="IDX" id="IDX" value="0" />
    <input type="hidden" name="AT_ACTIVENO" id="AT_ACTIVENO" value="" />
    <input type="hidden" name="DB_Option_Action_" id="DB_Option_Action_" value="Insert" />
  `;
}

/**
 * Draws from `pictures` alone, so callers refresh that array first. The upload domain is put in
 * front for display only; the delete link hands on the path as the list holds it, which is what
 * `removePicture` is given.
 */
function showPictures(): void {
  render(
    pictures.map(
      (path) =>
        html`<figure>
          <img src=${`${Ramblo.HTTPDomainUpload}${path}`} alt="" />
          <a href="javascript:;" class="picture-delete" @click=${() => askToRemovePicture(path)}>删除</a>
        </figure>`,
    ),
    field<HTMLElement>('pictures'),
  );
}

/**
 * Reads the array back from the new text instead of pushing to it, so that screen and field stay
 * in step.
 */
function addShownPicture(path: string): void {
  const list = field('AT_IMG');
  list.value = addPicture(list.value, path);
  pictures = picturePaths(list.value);
  showPictures();
}

// Only the entry's list changes; the uploaded file stays on the service.
function askToRemovePicture(path: string): void {
  // Index 0 is 是, the first label; any other answer leaves the list alone.
  runtime.dialogs.confirm(PICTURE_DELETE_QUESTION, '提示', ['是', '否'], (index) => {
    if (index !== 0) return;
    // The field is read after the answer, so a picture added while the question stood open is
    // kept.
    const list = field('AT_IMG');
    list.value = removePicture(list.value, path);
    pictures = picturePaths(list.value);
    showPictures();
  });
}

function loadDays(wanted?: string): void {
  loadEditorDays(activeNo, 'AT_DAY', wanted, (day) => day);
}

function fill(entry: ItineraryEntryRecord): void {
  // The stored day is brought to yyyy-MM-dd before it is handed on as the wanted one; a new entry
  // passes none.
  loadDays(dateFormat(entry.AT_DAY, 'yyyy-MM-dd'));
  field('AT_START_TIME').value = dateFormat(entry.AT_START_TIME, 'hh:mm');
  field('AT_END_TIME').value = dateFormat(entry.AT_END_TIME, 'hh:mm');
  field('AT_TITLE').value = entry.AT_TITLE ?? '';
  field<HTMLTextAreaElement>('AT_TXT').value = entry.AT_TXT ?? '';
  // Emptied first because `addShownPicture` adds to what the field holds. With two different
  // stored paths the field goes from none to one to two, redrawn each time; the loop reads
  // `entry`, so clearing the field loses nothing.
  field('AT_IMG').value = '';
  for (const path of picturePaths(entry.AT_IMG ?? '')) addShownPicture(path);
}

// The editor is one filling: a new entry sent again after a lost reply is stored once.
const filling = new FormFilling();

function save(): void {
  saveSetupEntry({
    handler: 'UpdateActiveTrip.ashx',
    fields: serializeForm(field<HTMLFormElement>('postform')),
    filling,
  });
}

onScreenReady(() => {
  const title = changing ? '修改行程计划' : '增加行程计划';
  document.title = title;
  field<HTMLElement>('title').textContent = title;
  render(formTemplate(), field<HTMLElement>('postform'));
  pickDateTime(field('AT_START_TIME'), 'time');
  pickDateTime(field('AT_END_TIME'), 'time');
  field<HTMLElement>('upload').addEventListener('click', () =>
    chooseAndUploadPicture(pictureUploadForms.itinerary, (data) =>
      addShownPicture(getUpImages(data.url, '_b')),
    ),
  );
  field<HTMLElement>('submitbutton').addEventListener('click', save);
  whenReady(() => {
    field('AT_ACTIVENO').value = activeNo;
    if (!changing) {
      loadDays();
      return;
    }
    field('IDX').value = entryIdx;
    field('DB_Option_Action_').value = 'Update';
    GetAjaxGetLoadData(
      'getUserActiveTrip.ashx',
      { rnd: newGuid(), DB_Option_Action_: 'Disp', activeno: activeNo, IDX: entryIdx },
      'get',
      (reply) => {
        if (reply.success && reply.Data) fill(reply.Data);
        else {
          // A refused reply never reaches `fill`, so the loading is ended here, before the
          // message.
          screenLoaded();
          alertMsg(reply.msg);
        }
      },
      ErrorInfo,
    );
  });
});
