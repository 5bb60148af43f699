import { SIGN_UP_DETAILS, SIGN_UP_LISTS } from '../console/signup-lists.ts';
import { MONEY_PICKERS } from '../money/pickers.ts';
import { COST_KIND_SCREENS } from './cost-kinds.ts';
import { PROFILE_TEXT_FIELDS } from './profile-fields.ts';

// The families of near-identical screens. The build writes each member of a family as the screen
// `Home/<name>` the app opens: its page from the family's template file with the row's texts, its
// module a call of the family module's start function with the row's values. A new member of a
// family is one row of the table that names the family (the cost kinds, the profile fields, the
// cover lists below, the console's sign-up lists and details, the money pickers).

export interface FamilyPage {
  /** The page name the app opens. */
  name: string;
  /** The family's page file, under app/: `{{key}}` takes a text; lines between `<!-- {{#key}} -->` and `<!-- {{/key}} -->` stand where key is true (`^` for where it is not). */
  template: string;
  texts: Readonly<Record<string, string | number | boolean>>;
  /** The family module, under app/, and its start function, called with `args`. */
  module: string;
  start: string;
  args: readonly unknown[];
}

/** The published posts of an activity, a club and a member: handler, query name of the key, picture delay. */
const COVER_LISTS = [
  {
    name: 'ActiveArticleList',
    title: '活动相关风采',
    handler: 'GetActiveArticleList.ashx',
    query: 'ActiveNo',
    delayMs: 200,
  },
  { name: 'ClubArticleList', title: '俱乐部风采', handler: 'Club_ArticleList.ashx', query: 'No', delayMs: 0 },
  { name: 'MemberArticleList', title: '风采', handler: 'Member_ArticleList.ashx', query: 'No', delayMs: 200 },
];

export const FAMILY_PAGES: readonly FamilyPage[] = [
  ...COST_KIND_SCREENS.flatMap((kind): FamilyPage[] => [
    {
      name: kind.list,
      template: 'activity-setup/cost-list.template.html',
      texts: { title: kind.title },
      module: 'activity-setup/cost-list.ts',
      start: 'startCostList',
      args: [kind.code],
    },
    {
      name: kind.editor,
      template: 'activity-setup/cost-editor.template.html',
      texts: { title: kind.title },
      module: 'activity-setup/cost-editor.ts',
      start: 'startCostEditor',
      args: [kind.code],
    },
  ]),
  ...PROFILE_TEXT_FIELDS.map((f): FamilyPage => ({
    name: f.page,
    template: 'shared/profile-text-editor.template.html',
    texts: {
      title: f.name,
      max: f.max,
      code: f.code,
      multiline: f.multiline === true,
      clearButton: f.clearButton === true,
    },
    module: 'shared/profile-editor.ts',
    start: 'startTextEditor',
    args: [
      f.name,
      f.field,
      { notifyAccountPage: f.notifyAccountPage ?? true, clearButton: f.clearButton === true },
    ],
  })),
  ...COVER_LISTS.map((list): FamilyPage => ({
    name: list.name,
    template: 'posts/cover-list.template.html',
    texts: { title: list.title },
    module: 'posts/post-lists.ts',
    start: 'startCoverList',
    args: [list.handler, list.query, list.delayMs],
  })),
  ...Object.entries(SIGN_UP_LISTS).map(([name, list]): FamilyPage => ({
    name,
    template: 'console/signup-screen.template.html',
    texts: { title: list.title, records: list.records?.text ?? '' },
    module: 'console/signup-lists.ts',
    start: 'startSignUpList',
    args: [name],
  })),
  ...Object.entries(SIGN_UP_DETAILS).map(([name, detail]): FamilyPage => ({
    name,
    template: 'console/signup-screen.template.html',
    texts: { title: detail.title, records: '' },
    module: 'console/signup-detail.ts',
    start: 'startSignUpDetail',
    args: [detail.kind],
  })),
  ...Object.entries(MONEY_PICKERS).map(([name, picker]): FamilyPage => ({
    name,
    template: 'money/picker.template.html',
    texts: { title: picker.title, addBed: picker.addBed },
    module: 'money/pickers.ts',
    start: 'startMoneyPicker',
    args: [name],
  })),
];
