import { lockClosedOutline, personOutline } from 'ionicons/icons';

/**
 * The first screen as plain HTML, written into index.html by the build (vite.config.ts) so that it is
 * drawn, and takes typing, before the app's code has loaded. It copies the app's own login screen and
 * the frame of its activity list element for element, with the app's class names where the app's own
 * styles can draw them, and stand-ins (`first-*`) for the toolkit's elements, which are not defined yet.
 * `early.ts` picks which of the two shows; `handOver.ts` gives way to the app's screen.
 *
 * Nothing here carries a test id or an element id of the app: until the app takes over, its screen
 * lies hidden below this one, and each control must have one element of its own. For the same reason
 * the fields are named by their hints alone.
 */

const SVG_DATA = 'data:image/svg+xml;utf8,';

/** An icon as the toolkit draws it, from its data address. */
function icon(dataUrl: string): string {
  if (!dataUrl.startsWith(SVG_DATA)) throw new Error('not an inline SVG icon');
  return `<span class="first-icon" aria-hidden="true">${dataUrl.slice(SVG_DATA.length)}</span>`;
}

const escapeAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

function titleBar(title: string, end = ''): string {
  return (
    `<div class="first-header" role="banner"><div class="first-toolbar">` +
    `<div class="first-title">${title}</div><div class="first-buttons">${end}</div></div></div>`
  );
}

function login(logoUrl: string): string {
  return (
    `<div class="first-page first-login">${titleBar('登录')}` +
    `<div class="first-content login-view" role="main">` +
    // method=dialog: a form outside a dialog never submits itself, whatever happens before the app loads
    `<form class="login-form" method="dialog" novalidate>` +
    `<div class="login-logo"><img src="${escapeAttr(logoUrl)}" alt=""><div class="login-product">Halvora</div></div>` +
    `<div class="login-field">${icon(personOutline)}<input type="text" data-first="phone" data-first-next="password" placeholder="请填写手机号" inputmode="tel" autocomplete="username" enterkeyhint="next"></div>` +
    `<div class="login-field">${icon(lockClosedOutline)}<input type="password" data-first="password" placeholder="请输入6位密码" autocomplete="current-password" enterkeyhint="go"></div>` +
    `<button type="button" class="first-button first-clear mode-switch" data-first="mode-switch" data-first-action="switch">验证码登录</button>` +
    `<button type="submit" class="first-button first-solid login-button" data-first="login-button">登录</button>` +
    `</form></div></div>`
  );
}

function home(): string {
  return (
    `<div class="first-page first-home">` +
    titleBar(
      '活动列表',
      `<button type="button" class="first-button first-bar-button" data-first="logout" data-first-action="logout">登出</button>`,
    ) +
    `<div class="first-content" role="main"><div class="list-body">` +
    `<h1 class="list-heading">活动列表</h1><div class="list-divider"></div><div class="load-more">上拉加载</div>` +
    `</div></div></div>`
  );
}

/** The pre-drawn screens, to be placed before the app's root element. */
export function firstScreenMarkup({ logoUrl }: { logoUrl: string }): string {
  return `<div id="first-screen">${login(logoUrl)}${home()}</div>`;
}
