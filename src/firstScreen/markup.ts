import { chevronForward, lockClosedOutline, personOutline } from 'ionicons/icons';
import { iconSvg } from '../common/iconSvg.ts';

/**
 * The first screen as plain HTML, written into index.html by the build (vite.config.ts) so that it is
 * drawn, and takes typing, before the app's code has loaded. The login screen is the app's own login
 * screen element for element (LoginView and the frame MainRoute draws it in, both plain elements);
 * the activity list's frame copies MainPage, with stand-ins (`md-*`, toolkitLook.css) for the
 * toolkit's elements, and the cards kept at the last start. `early.ts` picks which of the two shows;
 * `handOver.ts` gives way to the app's.
 *
 * Nothing here carries a test id or an element id of the app: until the app takes over, its screen
 * lies hidden below this one, and each control must have one element of its own. For the same reason
 * the fields are named by their hints alone.
 */

const icon = (dataUrl: string) => `<span class="md-icon" aria-hidden="true">${iconSvg(dataUrl)}</span>`;

const escapeAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

function titleBar(title: string, end = ''): string {
  return (
    `<div class="md-header" role="banner"><div class="md-toolbar">` +
    `<div class="md-title">${title}</div><div class="md-buttons">${end}</div></div></div>`
  );
}

function login(logoUrl: string): string {
  return (
    `<div class="md-page first-login">${titleBar('登录')}` +
    `<div class="login-view" role="main"><div class="login-scroll">` +
    // method=dialog: a form outside a dialog never submits itself, whatever happens before the app loads
    `<form class="login-form" method="dialog" novalidate>` +
    `<div class="login-logo"><img src="${escapeAttr(logoUrl)}" alt=""><div class="login-product">Halvora</div></div>` +
    `<div class="login-field">${icon(personOutline)}<input type="text" data-first="phone" data-first-next="password" placeholder="请填写手机号" inputmode="tel" autocomplete="username" enterkeyhint="next"></div>` +
    `<div class="login-field">${icon(lockClosedOutline)}<input type="password" data-first="password" placeholder="请输入6位密码" autocomplete="current-password" enterkeyhint="go"></div>` +
    `<button type="button" class="md-button md-clear mode-switch" data-first="mode-switch" data-first-action="switch">验证码登录</button>` +
    `<button type="submit" class="md-button md-solid login-button" data-first="login-button">登录</button>` +
    `</form></div></div></div>`
  );
}

/**
 * One card of the activity list as ListCard draws it, for early.ts to fill from the list kept at the
 * last start: the title, then the three counts between their separators.
 */
function card(): string {
  const sep = '<span class="list-card-sep"></span>';
  return (
    `<template id="first-card"><div class="list-card list-card-wrap" role="button" tabindex="0" data-first-action="open">` +
    `<div class="list-card-main"><div class="list-card-title"></div>` +
    `<div class="list-card-parts"><span></span>${sep}<span></span>${sep}<span></span></div></div>` +
    `<span class="md-icon list-card-arrow" aria-hidden="true">${iconSvg(chevronForward)}</span></div></template>`
  );
}

function home(): string {
  return (
    `<div class="md-page first-home">` +
    titleBar(
      '活动列表',
      `<button type="button" class="md-button md-bar-button" data-first="logout" data-first-action="logout">登出</button>`,
    ) +
    `<div class="md-content" role="main"><div class="list-body">` +
    `<h1 class="list-heading">活动列表</h1><div class="list-divider"></div><div class="load-more">上拉加载</div>` +
    `</div></div></div>`
  );
}

/**
 * The pre-drawn screens, to be placed before the app's root element. The card's template comes first:
 * early.ts draws the kept cards as soon as the list's divider is parsed, and the template is whole by then.
 */
export function firstScreenMarkup({ logoUrl }: { logoUrl: string }): string {
  return `<div id="first-screen">${card()}${login(logoUrl)}${home()}</div>`;
}
