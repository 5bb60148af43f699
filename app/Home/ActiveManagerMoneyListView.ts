/*
 * Paints a single expense from up to three replies. The first load fetches the record by activity
 * number and idx; its reply runs show, which draws the fields and then starts two more loads, one
 * for the shares and one for the receipts. Those two need AML_NO from the record, so they cannot
 * start earlier, but they may finish in either order because each fills its own container. A
 * refusal of the first load closes the screen.
 */
import { html, nothing } from 'lit-html';
import type { ExpenseRecord, ExpenseShare } from '../../contract/money.ts';
import { runtime } from '../../runtime/api/index.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { Ramblo } from '../shared/config.ts';
import { dateFormat } from '../shared/format.ts';
import { attachmentThumb, childStandardText, isHousing, kindText, moneyTypeText } from '../money/rules.ts';
import { queryText } from '../shared/ids.ts';
import { load } from '../money/screen.ts';
import { personLine } from '../shared/person-line.ts';
import { bindDelete, labelRow, previewReceipts, renderInto } from '../money/views.ts';

// One expense, read only: its fields, the persons or rooms with their shares, the receipts, and
// "删除".

const activityNo = queryText('no');
const idx = queryText('idx');

const picture = (path: string) => `${Ramblo.HTTPDomainUpload}${path}`;

/**
 * Several fields change meaning with the expense type: for housing AML_CHILDREN_MIN is the room
 * price, AML_CHILDREN_MAX the extra-bed fee and AML_TOTAL_MULTIPLE the number of days, while
 * otherwise they are the two bounds of the child standard and the adult multiple.
 */
function recordRows(r: ExpenseRecord) {
  const rows = [
    labelRow('费用类型：', kindText(r.AML_TYPE)),
    labelRow('日期：', dateFormat(r.AML_DATETIME, 'yyyy-MM-dd hh:mm')),
  ];
  if (isHousing(r.AML_TYPE)) {
    rows.push(
      labelRow('酒店名称：', r.AML_MONEYNAME),
      labelRow('房间类型：', r.AML_ITEMNAME),
      labelRow('房间费用：', `¥${r.AML_CHILDREN_MIN}`),
      labelRow('加床费：', `¥${r.AML_CHILDREN_MAX}`),
      labelRow('入住天数：', r.AML_TOTAL_MULTIPLE),
    );
  } else {
    rows.push(
      labelRow('费用名称：', r.AML_MONEYNAME),
      labelRow('收费模式：', moneyTypeText(r.AML_MONEYTYPE)),
      labelRow(
        '儿童标准：',
        `${childStandardText(r.AML_CHILDREN_TYPE, r.AML_CHILDREN_MIN, r.AML_CHILDREN_MAX)}米`,
      ),
    );
    // Mode 0 adds fixed amounts and mode 1 adds multiples; with another mode neither group
    // appears. Number() lets "0" and 0 match alike, and a null mode also counts as 0.
    if (Number(r.AML_MONEYTYPE) === 0)
      rows.push(
        labelRow('成人金额：', `¥${r.AML_AVE_MONEY}`),
        labelRow('儿童金额：', `¥${r.AML_AVE_MONEY_CHILDREN}`),
        labelRow('幼儿金额：', `¥${r.AML_AVE_MONEY_CHILD}`),
      );
    if (Number(r.AML_MONEYTYPE) === 1)
      rows.push(
        labelRow('成人倍数：', r.AML_TOTAL_MULTIPLE),
        labelRow('儿童倍数：', r.AML_TOTAL_MULTIPLE_CHILDREN),
        labelRow('幼儿倍数：', r.AML_TOTAL_MULTIPLE_CHILD),
      );
  }
  rows.push(labelRow('总金额：', `¥${r.AML_MONEY}`));
  return rows;
}

function shareRow(s: ExpenseShare, housing: boolean) {
  return html`<li>
    ${personLine(
      { name: s.AMLI_NAME, sex: s.AMLI_SEX, type: s.AMLI_TYPE, height: s.AMLI_HEIGHT },
      html`<div class="money-line">费用：¥${s.AMLI_MONEY}</div>`,
      housing && Number(s.AMLI_AMH_IS_ADD_BED) === 1 ? ['加床'] : [],
    )}
  </li>`;
}

function show(r: ExpenseRecord): void {
  renderInto('record', recordRows(r));
  // The headcount row is drawn before the shares arrive and is passed again as the first row of
  // the full list.
  const head = labelRow('参加人数：', r.AML_USERNUM);
  renderInto('persons', [head]);
  const key = { No: activityNo, AML_NO: r.AML_NO };
  if (isHousing(r.AML_TYPE)) {
    // Rooms and their occupants are flattened into one list: two rooms with 2 and 1 persons give
    // the headcount, then 1 + 2 and 1 + 1 rows, 6 in total.
    load(
      'Me_ManagerActiveMoneyHouseNoList.ashx',
      key,
      (data) =>
        renderInto('persons', [
          head,
          ...(data.HouseNoList ?? []).flatMap((room) => [
            labelRow('房间号：', room.AMH_HOUSENAME),
            ...(room.UserList ?? []).map((s) => shareRow(s, true)),
          ]),
        ]),
      { show: false },
    );
  } else {
    load(
      'Me_ManagerActiveMoneyItemList.ashx',
      key,
      (data) => renderInto('persons', [head, ...(data.userlist ?? []).map((s) => shareRow(s, false))]),
      { show: false },
    );
  }
  load(
    'Me_ManagerActiveMoneyFileUpList.ashx',
    key,
    (files) => {
      const list = Array.isArray(files) ? files : [];
      // Full-size addresses keep the order of the thumbnails, so index i of a tapped thumbnail
      // opens the same receipt in the preview.
      const full = list.map((f) => picture(f.FU_FILENAMENEW));
      renderInto(
        'files',
        list.length === 0
          ? [html`${nothing}`]
          : [
              html`<div class="money-heading">附件列表</div>
                <div class="money-files">
                  ${list.map(
                    (f, i) =>
                      html`<img
                        class="money-file"
                        width="100"
                        src=${picture(attachmentThumb(f.FU_FILENAMENEW))}
                        alt="附件"
                        @click=${() => previewReceipts(full, i)}
                      />`,
                  )}
                </div>`,
            ],
      );
    },
    { show: false },
  );
}

onScreenReady(() => {
  bindDelete('确定删除当前费用？', 'Me_ManagerActiveMoneyDelete.ashx', () => ({ IDX: idx, No: activityNo }));
  load('Me_ManagerActiveMoneyView.ashx', { No: activityNo, idx }, show, {
    onRefused: () => runtime.views.self().close(),
  });
});
