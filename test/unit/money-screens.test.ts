/*
 * Checks the rules behind the money screens as plain functions, without a page. The form rules
 * take a form state and return the next one, in some cases together with an alert, so the tests
 * chain calls and look at the state after each step. The checks before sending return the first
 * message that applies, or null when the form may go.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { PickedPerson } from '../../contract/money.ts';
import {
  LAST_PARTICIPANT_TEXT,
  LOCKED_TEXT,
  ONE_ROOM_LEFT_TEXT,
  PENDING_TEXT,
  addAttachment,
  addRefusal,
  addRoom,
  attachmentNames,
  attachmentThumb,
  childStandardText,
  deleteLastRoom,
  depositText,
  emptyExpenseForm,
  housingCheck,
  incomeCheck,
  kindText,
  loadFailedText,
  moneyTypeText,
  placeInCurrentRoom,
  placedIdxs,
  removeAttachment,
  removeOccupant,
  removeParticipant,
  roomIdxs,
  settledCell,
  sharedExpenseCheck,
  statementTypeText,
} from '../../app/money/rules.ts';

// The rules of the money screens: code texts, the lock on adding, and the expense form's
// participants, rooms, occupants and attachments.

const person = (IDX: number, ASU_TYPE = 0): PickedPerson => ({
  IDX,
  ASU_NAME: `人员${IDX}`,
  ASU_SEX: 1,
  ASU_TYPE,
  ASU_HEIGHT: ASU_TYPE === 0 ? 0 : 1.2,
  M_NAME: '会员',
});

describe('code texts', () => {
  it('fall back as the screens say for unknown codes', () => {
    // Codes count alike as number or text, and an unknown one gets a fixed word instead of an
    // error.
    assert.deepEqual([0, '1', 5, 6, null].map(kindText), ['住宿', '餐饮', '其它', '无效', '无效']);
    assert.deepEqual([0, 1, 2].map(moneyTypeText), ['人均', '总额固定', '无效']);
    assert.deepEqual(
      [
        childStandardText(0, '1.1', '1.4'),
        childStandardText(1, '', ''),
        childStandardText(2, '', ''),
        childStandardText(3, '', ''),
      ],
      ['1.1-1.4', '1.2-1.5', '1.4-1.5', '无效'],
    );
    // Here an unknown code leaves the cell empty, unlike the word used by the other tables.
    assert.deepEqual([0, 1, 7].map(settledCell), ['否', '是', '']);
    assert.deepEqual([0, 2, 9].map(statementTypeText), ['成人', '幼儿', '无']);
    // The deposit is taken off: a minus before it, but never before a zero.
    assert.deepEqual(['300.00', '1,234.50', '0.00', 0, '', null, '-0.00'].map(depositText), [
      '¥-300.00',
      '¥-1,234.50',
      '¥0.00',
      '¥0.00',
      '¥0.00',
      '¥0.00',
      '¥0.00',
    ]);
    assert.equal(attachmentThumb('/Upload/202612/ab_newmin.jpg'), '/Upload/202612/ab_t.jpg');
  });
});

describe('the lock on adding', () => {
  it('claims a settlement only when a reply said so, and says when the load failed', () => {
    // Null means adding is allowed. Only a loaded status can claim the settlement lock; a pending
    // or failed load has its own text, so the user is not told something no reply has said.
    assert.equal(addRefusal({ kind: 'loaded', paystatus: 0 }, '消费记录'), null);
    assert.equal(addRefusal({ kind: 'loaded', paystatus: '0' }, '消费记录'), null);
    assert.equal(addRefusal({ kind: 'loaded', paystatus: 1 }, '消费记录'), LOCKED_TEXT);
    assert.equal(addRefusal({ kind: 'pending' }, '消费记录'), PENDING_TEXT);
    assert.equal(addRefusal({ kind: 'failed' }, '收款记录'), loadFailedText('收款记录'));
    assert.notEqual(loadFailedText('收款记录'), LOCKED_TEXT);
  });
});

describe('the expense form', () => {
  it('keeps one room at least; the last room goes with its occupants, who are offered again', () => {
    let s = addRoom(emptyExpenseForm());
    // A refused step hands back the state it was given along with the alert.
    assert.deepEqual(deleteLastRoom(s), { state: s, alert: ONE_ROOM_LEFT_TEXT });
    s = placeInCurrentRoom(s, [person(1), person(12)], false);
    s = addRoom(addRoom(s));
    // People go into the room that currentRoom names, so it is set to 3 before placing. The last
    // argument marks an extra bed.
    s = placeInCurrentRoom({ ...s, currentRoom: 3 }, [person(3, 1)], true);
    // The ids run room by room with a comma on both sides of each. Searching for ",1," therefore
    // does not hit 12.
    assert.equal(placedIdxs(s), ',1,12,3,');
    s = deleteLastRoom(s).state;
    assert.deepEqual([s.rooms.length, placedIdxs(s)], [2, ',1,12,']);
    s = addRoom(s);
    // The new room takes number 3 again but starts empty; the occupant of the deleted one does not
    // come back with it.
    assert.deepEqual(s.rooms[2], { n: 3, occupants: [] });
  });

  it('takes an occupant out of their own room only, and keeps ids 1 and 12 apart', () => {
    let s = placeInCurrentRoom(addRoom(emptyExpenseForm()), [person(1), person(12)], false);
    s = placeInCurrentRoom({ ...addRoom(s), currentRoom: 2 }, [person(5)], true);
    s = removeOccupant(s, 1, 1);
    // Only person 1 has left the first room; 12 stays although it begins with the same digit, and
    // the second room is untouched.
    assert.deepEqual([roomIdxs(s.rooms[0]), roomIdxs(s.rooms[1]), placedIdxs(s)], [',12,', ',5,', ',12,5,']);
    assert.equal(s.rooms[1].occupants[0].extraBed, true);
  });

  it('refuses to remove the last participant; attachments go down to none', () => {
    const s = { ...emptyExpenseForm(), participants: [person(1), person(2)] };
    const one = removeParticipant(s, 1).state;
    assert.deepEqual(
      one.participants.map((p) => p.IDX),
      [2],
    );
    assert.deepEqual(removeParticipant(one, 2), { state: one, alert: LAST_PARTICIPANT_TEXT });
    let a = addAttachment(
      addAttachment(emptyExpenseForm(), '/a_newmin.jpg', '/a_b.jpg'),
      '/b_newmin.jpg',
      '/b_b.jpg',
    );
    a = removeAttachment(a, 0);
    // The counter stays at 2 after a removal, so numbers are not given out again. The remaining
    // attachment keeps its number 1 although it is now first in the list.
    assert.deepEqual([attachmentNames(a), a.nextAttachment], [',/b_newmin.jpg,', 2]);
    // Removes by that number, not by position; a lone comma is the empty list.
    assert.equal(attachmentNames(removeAttachment(a, 1)), ',');
  });

  it('checks in the screens order before sending', () => {
    const none = emptyExpenseForm();
    // With everything missing, the participant is asked for first, then the date, then the name. A
    // name of blanks counts as empty.
    assert.equal(sharedExpenseCheck(none, { time: '', name: '' }), '必须要有一个参加人员。');
    const some = { ...none, participants: [person(1)] };
    assert.equal(sharedExpenseCheck(some, { time: '', name: '' }), '日期不能为空');
    assert.equal(sharedExpenseCheck(some, { time: '2026-05-01 12:00', name: ' ' }), '费用名称不能为空');
    const stay = { time: '2026-05-01 12:00', hotel: '客栈', roomType: '标准间', roomFee: '0', bedFee: '0' };
    // A fee of "0" is a filled-in value; only an empty fee is refused.
    assert.equal(housingCheck(stay), null, 'fees of 0 pass');
    assert.equal(housingCheck({ ...stay, bedFee: '' }), '加床费用不能为空');
    // Two fields are empty here, and the message is about the hotel because it is checked before
    // the fee.
    assert.equal(housingCheck({ ...stay, hotel: '', roomFee: '' }), '酒店名称不能为空');
    assert.equal(incomeCheck(0, { time: '', name: '' }), '必须要有一个人员。');
    // The time "x" gets past the date check, which asks for some text and not for a readable date.
    assert.equal(incomeCheck(1, { time: 'x', name: '' }), '收款名称不能为空');
  });
});
