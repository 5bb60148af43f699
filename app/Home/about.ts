import { html, render } from 'lit-html';
import { aboutContacts } from '../shared/about-contacts.ts';
import { onScreenReady } from '../shared/chrome.ts';

// The about page: four headed sections of static text; the contacts come from the build.

const page = html`
  <h2>开始…</h2>
  <p>
    一次出行，从收集信息开始：去哪里、住哪里、怎么走、花多少钱。Zeluma把这些信息放在一起，让发起人规划好每一天的行程，
    再把朋友们一个个报上名。
  </p>
  <h2>梦想…</h2>
  <p>
    我们希望每一次旅行和聚会都轻松透明：每一笔花费都记下来，每个人的费用都算清楚，活动结束后大家分摊得明明白白。
    对俱乐部来说，出行途中也能随时掌握每位成员的情况。
  </p>
  <h2>团队…</h2>
  <p>我们是一群爱出行的人，做的是自己也天天在用的工具。有任何想法，都欢迎告诉我们。</p>
  <h2>联系Zeluma</h2>
  <p>微信公众号：${aboutContacts.messengerAccount}</p>
  <p>官方微博：${aboutContacts.microblogAccount}</p>
  <p>商务邮箱：${aboutContacts.businessEmail}</p>
`;

onScreenReady(() => render(page, document.getElementById('content') as HTMLElement));
