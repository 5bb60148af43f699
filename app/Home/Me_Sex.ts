import { sexValueOfRow } from '../shared/profile.ts';
import { startProfileEditor, valueControl } from '../shared/profile-editor.ts';

// The sex editor: two rows, 男 and 女; the chosen row is marked and gives the value 1 or 0.

const rows = () => [...document.querySelectorAll<HTMLElement>('[data-sex-row]')];

function choose(row: HTMLElement): void {
  for (const r of rows()) r.classList.toggle('selected', r === row);
  valueControl().value = sexValueOfRow(row.textContent ?? '');
}

startProfileEditor({
  fieldName: '性别',
  notifyAccountPage: true,
  fill: (member) => {
    const male = String(member.M_SEX) === '1';
    const row = rows().find((r) => (r.textContent?.trim() === '男') === male);
    if (row) choose(row);
  },
  setUp: () => {
    for (const row of rows()) row.addEventListener('click', () => choose(row));
  },
});
