import type { AreaChoice } from '../../contract/media.ts';
import { memberRegion, regionLabel, regionValue } from '../shared/profile.ts';
import { loadMember, startProfileEditor } from '../shared/profile-editor.ts';
import type { ProfileEditor } from '../shared/profile-editor.ts';
import { alertMsg, onError, requestReply, screenLoaded } from '../shared/service.ts';
import type { FailedRequest } from '../shared/service.ts';

// The region editor: provinces and cities in two lists on a panel below the screen. The member
// is loaded once the first city list has arrived; his province is selected 200 ms later, which
// loads its cities, and his city is marked whenever the panel opens.

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const provinces = () => $<HTMLSelectElement>('provinces');
const cities = () => $<HTMLSelectElement>('cities');

let rememberedCity = '';
let memberLoaded = false;
// Only the reply for the province selected now fills the city list: an earlier reply that
// arrives late would otherwise show the cities of another province.
let cityRequest = 0;

function fill(select: HTMLSelectElement, items: readonly AreaChoice[]): void {
  select.replaceChildren(
    ...items.map((item) => {
      const option = document.createElement('option');
      option.value = String(item.value);
      option.textContent = item.text;
      return option;
    }),
  );
}

/** One area list; null (after the alert, with the editor shown) when it could not be had. */
async function areas(parentId: string): Promise<AreaChoice[] | null> {
  try {
    const reply = await requestReply('GET', 'ListMuiArea.ashx', { ParentID: parentId });
    if (reply.success) return reply.Data?.list ?? [];
    screenLoaded();
    alertMsg(reply.msg);
  } catch (failure) {
    onError(failure as FailedRequest);
  }
  return null;
}

function markRememberedCity(): void {
  if (rememberedCity !== '' && [...cities().options].some((o) => o.value === rememberedCity)) {
    cities().value = rememberedCity;
  }
}

async function loadCities(): Promise<void> {
  const request = ++cityRequest;
  const parent = provinces().value;
  const list = parent === '' ? [] : await areas(parent);
  if (list === null || request !== cityRequest) return;
  fill(cities(), list);
  if (cities().selectedIndex < 0 && list.length > 0) cities().selectedIndex = 0;
  markRememberedCity();
  if (!memberLoaded) {
    memberLoaded = true;
    loadMember(editor, (member) => {
      rememberedCity = String(member.M_CITY ?? '');
      setTimeout(() => {
        const province = String(member.M_PROVINCE ?? '');
        const known = [...provinces().options].some((o) => o.value === province);
        if (known && province !== provinces().value) {
          provinces().value = province;
          void loadCities();
        }
      }, 200);
    });
  }
}

function openPanel(): void {
  markRememberedCity();
  $('mask').hidden = false;
  $('picker').classList.add('open');
}

function closePanel(): void {
  $('mask').hidden = true;
  $('picker').classList.remove('open');
}

function takeChoice(): void {
  const p = provinces().selectedOptions[0];
  const c = cities().selectedOptions[0];
  if (p && c && p.value !== '' && c.value !== '') {
    const province = { value: p.value, text: p.textContent ?? '' };
    const city = { value: c.value, text: c.textContent ?? '' };
    $<HTMLInputElement>('value').value = regionValue(province, city);
    $<HTMLInputElement>('regionlabel').value = regionLabel(province.text, city.text);
  }
  closePanel();
}

const editor: ProfileEditor = {
  fieldName: '地区',
  notifyAccountPage: true,
  ownLoad: true,
  fill: (member) => {
    const region = memberRegion(member);
    if (!region) return;
    $<HTMLInputElement>('value').value = region.value;
    $<HTMLInputElement>('regionlabel').value = region.label;
  },
  setUp: () => {
    $('regionlabel').addEventListener('click', openPanel);
    $('mask').addEventListener('click', closePanel);
    $('pickercancel').addEventListener('click', closePanel);
    $('pickerok').addEventListener('click', takeChoice);
    provinces().addEventListener('change', () => void loadCities());
    void (async () => {
      const list = await areas('0');
      if (list === null) return;
      fill(provinces(), list);
      if (list.length > 0) provinces().selectedIndex = 0;
      await loadCities();
    })();
  },
};

startProfileEditor(editor);
