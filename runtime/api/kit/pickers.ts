// The screen kit's date and time picker: a sheet at the bottom of the screen with a date field,
// a time field or both, "取消" and "确定". Each call makes a new picker and answers what was
// picked, or null when it was cancelled. Values are wall-clock texts; nothing is converted
// between time zones.

export type DateTimePickerType = 'date' | 'time' | 'datetime';

export interface DateTimePickerOptions {
  type: DateTimePickerType;
  /** The preset, "yyyy-MM-dd HH:mm" (a time picker reads only its time); none: today, or no time. */
  value?: string;
}

/** What was picked: the fields and the text "yyyy-MM-dd HH:mm", "yyyy-MM-dd" or "HH:mm". */
export interface PickedDateTime {
  y: number;
  M: number;
  d: number;
  h: number;
  m: number;
  text: string;
}

const STYLE_ID = 'rt-picker-style';
const STYLE = `
.rt-picker-mask { position: fixed; inset: 0; background: rgba(0,0,0,0.4); z-index: 1000; }
.rt-picker { position: fixed; left: 0; right: 0; bottom: 0; z-index: 1001; background: #fff;
  display: flex; flex-direction: column; gap: 12px; padding: 12px 15px 18px; }
.rt-picker-buttons { display: flex; justify-content: space-between; }
.rt-picker-buttons button { border: 0; background: none; font-size: 16px; color: #007aff; padding: 6px 4px; }
.rt-picker input { font-size: 18px; padding: 8px; border: 1px solid #ddd; border-radius: 4px; }
`;

function installStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE;
  doc.head.append(style);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The date and the time of a preset text, each "" when the text does not carry it. */
export function splitPreset(value: string | undefined): { date: string; time: string } {
  const m = /^\s*(\d{4}-\d{2}-\d{2})?\s*(\d{1,2}:\d{2})?/.exec(value ?? '');
  const time = m?.[2] ?? '';
  return { date: m?.[1] ?? '', time: time === '' ? '' : time.padStart(5, '0') };
}

function today(): string {
  const now = new Date();
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** Opens a new picker in the calling screen. */
export function pickDateTimeValue(
  options: DateTimePickerOptions,
  doc: Document = document,
): Promise<PickedDateTime | null> {
  installStyle(doc);
  const preset = splitPreset(options.value);
  const withDate = options.type !== 'time';
  const withTime = options.type !== 'date';

  const mask = doc.createElement('div');
  mask.className = 'rt-picker-mask';
  const sheet = doc.createElement('div');
  sheet.className = 'rt-picker';
  sheet.setAttribute('role', 'dialog');
  const buttons = doc.createElement('div');
  buttons.className = 'rt-picker-buttons';
  const cancel = doc.createElement('button');
  cancel.type = 'button';
  cancel.className = 'rt-picker-cancel';
  cancel.textContent = '取消';
  const confirm = doc.createElement('button');
  confirm.type = 'button';
  confirm.className = 'rt-picker-ok';
  confirm.textContent = '确定';
  buttons.append(cancel, confirm);
  sheet.append(buttons);

  const dateInput = doc.createElement('input');
  dateInput.type = 'date';
  dateInput.className = 'rt-picker-date';
  dateInput.value = preset.date || today();
  const timeInput = doc.createElement('input');
  timeInput.type = 'time';
  timeInput.className = 'rt-picker-time';
  timeInput.value = preset.time;
  if (withDate) sheet.append(dateInput);
  if (withTime) sheet.append(timeInput);
  doc.body.append(mask, sheet);

  return new Promise((resolve) => {
    const finish = (picked: PickedDateTime | null) => {
      mask.remove();
      sheet.remove();
      resolve(picked);
    };
    cancel.addEventListener('click', () => finish(null));
    mask.addEventListener('click', () => finish(null));
    confirm.addEventListener('click', () => {
      const date = /^(\d{4})-(\d{2})-(\d{2})$/.exec(withDate ? dateInput.value : '2000-01-01');
      // A time picker with nothing chosen yet answers midnight, as a wheel left at its start would.
      const time = /^(\d{2}):(\d{2})/.exec(withTime ? timeInput.value || '00:00' : '00:00');
      if (!date || !time) return;
      const [y, M, d, h, m] = [date[1], date[2], date[3], time[1], time[2]].map(Number);
      const dateText = `${date[1]}-${date[2]}-${date[3]}`;
      const timeText = `${time[1]}:${time[2]}`;
      const text =
        options.type === 'date' ? dateText : options.type === 'time' ? timeText : `${dateText} ${timeText}`;
      finish({ y, M, d, h, m, text });
    });
  });
}
