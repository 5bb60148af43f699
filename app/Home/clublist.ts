import { html } from 'lit-html';
import type { ClubDirectoryRow } from '../../contract/clubs.ts';
import { openClubView } from '../clubs/open.ts';
import { Ramblo } from '../shared/config.ts';
import { imgHeaderUrl } from '../shared/format.ts';
import { pagedList } from '../shared/paged-list.ts';

// The club directory: a child view of the club tab. Every club, newest first, page by page; a
// tapped row opens the club page.

const icon = imgHeaderUrl.clubIcon(Ramblo);

const row = (c: ClubDirectoryRow) =>
  html`<div class="club-row">
    <img src=${icon(c.C_ICON)} alt="" />
    <div class="club-row-text">
      <p class="club-row-name">${c.C_NAME}</p>
      <p class="club-row-info">${c.C_INFO}</p>
    </div>
    <span class="fa fa-chevron-right club-chevron"></span>
  </div>`;

pagedList({
  handler: 'Club_PageList.ashx',
  scheme: 'maxidx',
  scroller: document.getElementById('scroller') as HTMLElement,
  rows: document.getElementById('rows') as HTMLElement,
  row,
  onTap: (c) => openClubView(c.C_CLUBNO),
});
