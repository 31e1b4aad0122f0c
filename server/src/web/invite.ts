// The invitation landing page that the poster's QR code opens: who invites, what a new user gets,
// and one button that puts the invitation link on the clipboard (the video home reads it there)
// and opens the app, or its Android package's download when the page is opened on an Android phone.
import { randomBytes } from 'node:crypto';
import { SHARE_CODE_FORMAT } from '../common/ids.js';

/**
 * Serves as the app server's route and as the start of the link the page copies, so the copied
 * link leads back to this page.
 */
export const INVITE_PATH = '/invite';

/**
 * Both bases must be absolute and end in a slash: paths are appended to them as they stand, and
 * `originOf` throws on a relative URL.
 */
export interface InvitePageSettings {
  /** The video service's base ("http://host:8102/"). */
  vdRoot: string;
  /** The file server's base ("http://host:8103/"). */
  filesRoot: string;
}

/** The code as the link carries it, or '' when it cannot be one. */
export function inviteCodeOfQuery(value: unknown): string {
  // A parameter given twice arrives as an array, not a string, and so counts as no code.
  const code = typeof value === 'string' ? value.trim() : '';
  return SHARE_CODE_FORMAT.test(code) ? code : '';
}

const originOf = (url: string) => new URL(url).origin;

/** JSON that may stand inside a <script> element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
}

/**
 * The three belong to one call: the policy names the nonce written into this HTML, so sending it
 * with another call's page would stop the script.
 */
export interface InvitePage {
  /**
   * 404 only for an empty code. A well-formed code that nobody holds still gets 200, since the
   * inviter request is made later, by the page's own script.
   */
  status: number;
  html: string;
  csp: string;
}

/** The page for a code ('' = a link without a usable code, which gets the "invalid" page at once). */
export function invitePage(settings: InvitePageSettings, code: string): InvitePage {
  // Fresh for each page, as a nonce must not be predictable; the same value goes into the policy
  // and the script tag.
  const nonce = randomBytes(16).toString('base64');
  // Everything the page's script needs from the server, read there as `d`. `path` carries no host
  // because the script puts its own `location.origin` in front. `inviterUrl` may be empty without
  // a code, as the script returns before fetching it.
  const data = {
    code,
    path: `${INVITE_PATH}?invite_code=${encodeURIComponent(code)}`,
    inviterUrl: code ? `${settings.vdRoot}api/invite/inviter?invite_code=${encodeURIComponent(code)}` : '',
    updateDocUrl: `${settings.filesRoot}ai-digital/config/app.json`,
    home: '/#/pages1/index/index',
  };
  // The set drops a repeat when both services share an origin; with ports 8102 and 8103 both are
  // listed. The script fetches from these two, the inviter from one and the update document from
  // the other.
  const sources = [...new Set([originOf(settings.vdRoot), originOf(settings.filesRoot)])].join(' ');
  // Nothing loads unless listed here, so a new font, image host or request in the page needs its
  // own entry. The inline styles need 'unsafe-inline', and the images come from this host. The
  // JSON block carries no nonce because a data block is not executed. The package's download is
  // opened by navigation, not fetched, so its host is not in connect-src.
  const csp = [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    "style-src 'unsafe-inline'",
    "img-src 'self' data:",
    `connect-src ${sources}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  // An empty code still gets a whole page with its 404, so the visitor reads an explanation and
  // not a bare error.
  return { status: code ? 200 : 404, html: pageHtml(nonce, scriptJson(data), code === ''), csp };
}

/**
 * Takes `data` already escaped by `scriptJson` and inserts it as it is; raw JSON must not be
 * passed. `invalid` sets which cards start hidden, so the page for an unusable code reads
 * correctly without any script. The script can make the same switch later, when the inviter
 * service answers 40400.
 */
function pageHtml(nonce: string, data: string, invalid: boolean): string {
  // The browser script sits inside this template literal: a backslash meant for it is doubled, as
  // in its https test, and a dollar sign before a brace would be filled in on the server. Its two
  // requests run independently, and a failed one leaves the button working. `download` stays empty
  // until the update document answers, so an earlier tap opens the app's home even on Android.
  // `accept` copies first and navigates only if that worked, trying the clipboard API and then a
  // hidden textarea, since plain-HTTP pages have no clipboard API. If both fail, the link is shown
  // for copying by hand.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="theme-color" content="#1dd2f9">
<title>邀请你加入 Vidora数字人</title>
<style>
  * { box-sizing: border-box; }
  html, body { margin: 0; min-height: 100%; }
  body { font-family: -apple-system, BlinkMacSystemFont, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif; background: #f6f8fb; color: #1c1d22; -webkit-tap-highlight-color: transparent; }
  .top { padding: calc(28px + env(safe-area-inset-top)) 20px 76px; background: linear-gradient(135deg, #1dd2f9 0%, #4c8dff 100%); color: #fff; text-align: center; }
  .logo-pill { display: inline-flex; align-items: center; padding: 6px 14px; border-radius: 18px; background: rgba(255, 255, 255, 0.94); box-shadow: 0 2px 10px rgba(20, 30, 80, 0.12); }
  .logo { display: block; height: 22px; width: auto; }
  .brand { margin-top: 18px; font-size: 24px; font-weight: 800; letter-spacing: 1px; }
  .tagline { margin-top: 6px; font-size: 13px; opacity: 0.9; }
  main { max-width: 480px; margin: -56px auto 0; padding: 0 16px calc(24px + env(safe-area-inset-bottom)); }
  .card { padding: 20px 18px; border-radius: 16px; background: #fff; box-shadow: 0 6px 20px rgba(20, 30, 50, 0.08); }
  .card + .card { margin-top: 12px; }
  .who { display: flex; align-items: center; gap: 12px; }
  .avatar { width: 52px; height: 52px; flex: none; border-radius: 50%; background: #dff7fd url('/static/vd/img/user.png') center / cover no-repeat; border: 2px solid #fff; box-shadow: 0 2px 8px rgba(20, 30, 50, 0.12); }
  .name { font-size: 17px; font-weight: 700; overflow-wrap: anywhere; }
  .phone { margin-top: 3px; font-size: 13px; color: #7b8090; }
  .invites { margin: 16px 0 0; font-size: 15px; line-height: 1.6; }
  .offer-title { margin: 0 0 10px; font-size: 16px; font-weight: 700; }
  .offer { margin: 0; padding: 0; list-style: none; }
  .offer li { position: relative; padding: 6px 0 6px 26px; font-size: 14px; line-height: 1.5; color: #3b3f4a; }
  .offer li::before { content: ''; position: absolute; left: 2px; top: 10px; width: 14px; height: 14px; border-radius: 50%; background: linear-gradient(135deg, #1dd2f9, #4c8dff); }
  .offer li::after { content: ''; position: absolute; left: 6px; top: 13px; width: 5px; height: 3px; border-left: 2px solid #fff; border-bottom: 2px solid #fff; transform: rotate(-45deg); }
  .go { display: block; width: 100%; height: 48px; margin-top: 18px; border: 0; border-radius: 24px; background: linear-gradient(90deg, #1dd2f9, #4c8dff); color: #fff; font-size: 16px; font-weight: 700; box-shadow: 0 6px 16px rgba(76, 141, 255, 0.35); }
  .go:active { opacity: 0.85; }
  .go[disabled] { opacity: 0.6; }
  .hint { margin: 10px 0 0; font-size: 12px; line-height: 1.6; color: #7b8090; text-align: center; }
  .alt { display: block; margin-top: 10px; font-size: 13px; color: #0aa5c8; text-align: center; text-decoration: none; }
  .manual { margin-top: 12px; padding: 10px; border-radius: 10px; background: #f0f2f5; font-size: 12px; color: #3b3f4a; word-break: break-all; user-select: all; -webkit-user-select: all; }
  .bad { text-align: center; padding: 28px 18px; }
  .bad h1 { margin: 0 0 10px; font-size: 19px; }
  .bad p { margin: 0; font-size: 14px; line-height: 1.7; color: #5b6070; }
  .skeleton { height: 14px; border-radius: 7px; background: #eef0f4; }
  [hidden] { display: none !important; }
</style>
</head>
<body>
<header class="top">
  <span class="logo-pill"><img class="logo" src="/static/vd/img/logo-font.png" alt="Vidora数字人"></span>
  <div class="brand">邀请你一起创作</div>
  <div class="tagline">AI分身口播短视频，一句文案就能成片</div>
</header>
<main>
  <section class="card" id="inviter"${invalid ? ' hidden' : ''}>
    <div class="who">
      <div class="avatar" aria-hidden="true"></div>
      <div style="flex:1;min-width:0">
        <div class="name" id="name"><div class="skeleton" style="width:40%"></div></div>
        <div class="phone" id="phone"></div>
      </div>
    </div>
    <p class="invites" id="invites">正在读取邀请信息…</p>
    <button type="button" class="go" id="go">接受邀请并打开App</button>
    <p class="hint" id="hint">点击后会复制邀请链接，打开App后自动填入邀请码</p>
    <a class="alt" id="alt" href="/#/pages1/index/index" hidden>在网页中继续使用</a>
    <div class="manual" id="manual" hidden></div>
  </section>
  <section class="card" id="offer"${invalid ? ' hidden' : ''}>
    <h2 class="offer-title">新用户专享</h2>
    <ul class="offer">
      <li id="free">注册即送免费视频合成时长</li>
      <li>官方数字分身、背景和声音，免费选用</li>
      <li>智能写文案、一键润色，一次最多批量创作5条</li>
      <li>作品保存在云端，换手机也不会丢</li>
    </ul>
  </section>
  <section class="card bad" id="invalid"${invalid ? '' : ' hidden'}>
    <h1>邀请链接无效</h1>
    <p>这个邀请链接已失效或不完整，请向邀请你的人重新索取二维码。</p>
    <a class="alt" href="/#/pages1/index/index">直接进入Vidora数字人</a>
  </section>
</main>
<script type="application/json" id="invite-data">${data}</script>
<script nonce="${nonce}">
(function () {
  var d = JSON.parse(document.getElementById('invite-data').textContent);
  // The link as this page was reached, so the copy names the host the poster named.
  d.link = location.origin + d.path;
  var $ = function (id) { return document.getElementById(id); };
  var download = '';
  // The update document names an Android package; other phones and browsers use the app here.
  var onPhone = /Android/i.test(navigator.userAgent);
  function invalid() { $('inviter').hidden = true; $('offer').hidden = true; $('invalid').hidden = false; }
  if (!d.code) return;
  fetch(d.inviterUrl, { cache: 'no-store' }).then(function (r) { return r.json(); }).then(function (env) {
    if (env && env.code === 0 && env.data) {
      var name = env.data.nickName || '一位用户';
      $('name').textContent = name;
      $('phone').textContent = env.data.phoneNumber || '';
      $('invites').textContent = name + ' 邀请你加入 Vidora数字人，一起用AI分身创作短视频。';
      if (typeof env.data.freeSeconds === 'number' && env.data.freeSeconds > 0) $('free').textContent = '注册即送' + env.data.freeSeconds + '秒免费视频合成时长';
    } else if (env && env.code === 40400) {
      invalid();
    } else {
      $('name').textContent = 'Vidora数字人';
      $('invites').textContent = '暂时读不到邀请人信息，接受邀请后仍会记录邀请关系。';
    }
  }).catch(function () {
    $('name').textContent = 'Vidora数字人';
    $('invites').textContent = '暂时读不到邀请人信息，接受邀请后仍会记录邀请关系。';
  });
  // The app's download, for a phone that does not have it yet.
  fetch(d.updateDocUrl, { cache: 'no-store' }).then(function (r) { return r.json(); }).then(function (doc) {
    if (doc && typeof doc.url === 'string' && /^https?:\\/\\//.test(doc.url)) {
      download = doc.url;
      if (onPhone) { $('go').textContent = '接受邀请并下载App'; $('alt').hidden = false; }
    }
  }).catch(function () {});
  function copyByHand(text) {
    var area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.cssText = 'position:fixed;top:0;left:0;opacity:0';
    document.body.appendChild(area);
    area.select();
    var done = false;
    try { done = document.execCommand('copy'); } catch (e) { done = false; }
    area.remove();
    return done;
  }
  function copy(text) {
    if (navigator.clipboard && navigator.clipboard.writeText) {
      return navigator.clipboard.writeText(text).then(function () { return true; }, function () { return copyByHand(text); });
    }
    return Promise.resolve(copyByHand(text));
  }
  function accept(target) {
    $('go').disabled = true;
    return copy(d.link).then(function (copied) {
      if (!copied) {
        $('go').disabled = false;
        $('hint').textContent = '无法自动复制，请长按复制下面的链接，再打开App';
        $('manual').textContent = d.link;
        $('manual').hidden = false;
        return;
      }
      $('hint').textContent = '邀请链接已复制，正在打开…';
      location.href = target;
    });
  }
  $('go').addEventListener('click', function () { accept(onPhone && download ? download : d.home); });
  $('alt').addEventListener('click', function (e) { e.preventDefault(); accept(d.home); });
})();
</script>
</body>
</html>
`;
}
