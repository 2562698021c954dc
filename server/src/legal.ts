/**
 * The legal web host: the user agreement and the privacy policy in the markup the app's legal parser reads
 * (one h1, an optional meta line right after it, h2 sections and p paragraphs, one element per line,
 * no other tags or attributes), plus the two demo ad pictures.
 */
import { Hono } from 'hono';
import { cors } from './http/cors.ts';
import type { Settings } from './settings.ts';

/**
 * Plain text only: renderLegal escapes every string, so an entity or element written here would
 * show up literally. Keep each string free of line breaks, or its element would span several
 * lines.
 */
interface Doc {
  title: string;
  meta: string;
  sections: { title: string; paragraphs: string[] }[];
}

/**
 * The section numbers are part of the titles and renderLegal adds none, so inserting a section
 * means renumbering the later ones by hand.
 */
export const AGREEMENT: Doc = {
  title: '汀舟用户协议',
  meta: '2026 年版 · 生效日期 2026-01-01',
  sections: [
    {
      title: '第一条 协议的范围',
      paragraphs: [
        '本协议是你与汀舟服务运营方之间就使用汀舟应用及账单服务所订立的协议。你注册、登录或使用汀舟，即表示你已阅读并同意本协议。',
        '汀舟是一款帮助你汇总多张信用卡和分期贷款账单、提醒到期还款的工具，不提供任何借贷、支付或代还款服务。',
      ],
    },
    {
      title: '第二条 账号与账单邮箱',
      paragraphs: [
        '注册时你选择一个账单邮箱前缀和域名，该地址即你的账号标识。你需要用注册时填写的本人邮箱发送一封标题为「汀舟注册」的邮件完成验证。',
        '你应妥善保管密码。忘记密码时，可用注册邮箱发送标题为「汀舟重置密码」的邮件后重新设置，该验证 30 分钟内有效。',
      ],
    },
    {
      title: '第三条 发单邮箱白名单',
      paragraphs: [
        '账单邮箱只接收你名下白名单邮箱发来的账单。新加入的邮箱需发送标题为「汀舟添加邮箱」的邮件，或转发第一封真实账单后才算验证。',
        '白名单数量随等级变化；超出当前等级配额的邮箱会显示为停用，升级后自动恢复。',
      ],
    },
    {
      title: '第四条 还款记录与提醒',
      paragraphs: [
        '你在汀舟中记录的还款仅用于展示账单状态，不会真实扣款，也不会通知发卡机构。实际应还金额请以发卡机构的账单为准。',
        '到期提醒依赖手机系统的通知权限，因系统限制未能送达的提醒，汀舟不承担由此产生的逾期责任。',
      ],
    },
    {
      title: '第五条 账单邮件的收集与解析',
      paragraphs: [
        '经你单独同意，汀舟会收集、存储并解析你转发到账单邮箱的账单邮件，其中包含银行名称、持卡人姓名、卡号末四位、账单金额、还款日期和交易明细等金融账户信息。',
        '这些信息仅用于向你本人展示账单、计算免息期和发出到期提醒，不会用于营销，不会出售，也不会提供给任何第三方。',
        '你可以随时在「我的邮箱」中移除发单邮箱，或在「账号安全」中注销账号；注销后，你的账单、交易明细和还款记录将被删除且无法恢复。',
      ],
    },
    {
      title: '第六条 积分与等级',
      paragraphs: [
        '积分可通过每日签到、观看广告和邀请朋友获得，只能用于兑换等级天数，不能转让或提现。',
        '等级由活动或福利码发放，到期后自动回到免费等级。运营方可根据运营情况调整积分和等级规则，并提前在消息中公告。',
      ],
    },
    {
      title: '第七条 其他',
      paragraphs: [
        '本协议的解释与争议解决适用中华人民共和国法律。如有疑问，可通过应用内「关于我们」页面联系我们。',
      ],
    },
  ],
};

export const PRIVACY: Doc = {
  title: '汀舟隐私政策',
  meta: '2026 年版 · 更新日期 2026-01-01',
  sections: [
    {
      title: '一、我们收集的信息',
      paragraphs: [
        '账号信息：账单邮箱、注册邮箱、加密保存的密码摘要。我们不保存你的明文密码。',
        '账单信息：你转发到账单邮箱的账单邮件中的银行名称、持卡人姓名、卡号末四位、账单金额、到期日期和交易明细。',
        '使用信息：你记录的还款、自定义账单、签到与积分记录。',
      ],
    },
    {
      title: '二、我们如何使用信息',
      paragraphs: [
        '仅用于向你展示账单和免息期、发出到期提醒、计算等级与积分。',
        '我们不会用你的账单信息做画像或营销，也不会把它提供给第三方。',
      ],
    },
    {
      title: '三、信息的存储与保护',
      paragraphs: [
        '登录凭证以随机令牌的摘要形式保存，密码以加盐的慢速哈希保存。',
        '交易明细按你的等级保留相应月数；注销账号后，全部数据立即删除。',
      ],
    },
    {
      title: '四、你的权利',
      paragraphs: ['你可以查看、更正你的信息，移除发单邮箱，撤销还款记录，或注销账号。'],
    },
    {
      title: '五、联系我们',
      paragraphs: ['对本政策有任何疑问，可通过应用内「关于我们」页面联系我们。'],
    },
  ],
};

function escapeText(s: string): string {
  // The ampersand goes first; replaced later, it would escape the entities made by the other
  // steps, turning &lt; into &amp;lt;.
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Collects one string per body element and joins them with newlines, which keeps one element per
 * line. AGREEMENT gives 23 lines: h1, meta, 7 section titles and 14 paragraphs.
 */
export function renderLegal(doc: Doc): string {
  const lines = [`<h1>${escapeText(doc.title)}</h1>`];
  // Must stay between the h1 and the sections, where the parser looks for it; an empty meta leaves
  // the line out.
  if (doc.meta) lines.push(`<p class="meta">${escapeText(doc.meta)}</p>`);
  for (const s of doc.sections) {
    lines.push(`<h2>${escapeText(s.title)}</h2>`);
    for (const p of s.paragraphs) lines.push(`<p>${escapeText(p)}</p>`);
  }
  return `<!DOCTYPE html>\n<html lang="zh-CN">\n<head>\n<meta charset="utf-8">\n<meta name="viewport" content="width=device-width, initial-scale=1">\n<title>${escapeText(doc.title)}</title>\n</head>\n<body>\n${lines.join('\n')}\n</body>\n</html>\n`;
}

/**
 * The text is inserted as it is, so it must already be valid inside XML; both callers pass fixed
 * strings. The font size follows the height: 180 gives 36.
 */
function adSvg(w: number, h: number, text: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#D4A960"/><stop offset="1" stop-color="#1A1A2E"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#g)"/><text x="50%" y="50%" fill="#fff" font-size="${Math.round(h / 5)}" text-anchor="middle" dominant-baseline="middle" font-family="sans-serif">${text}</text></svg>`;
}

/**
 * Builds the app without listening on a port; that is up to the caller. The CORS setting is read
 * once, here.
 */
export function buildLegal(settings: Settings): Hono {
  const app = new Hono();
  // Registered before the routes because Hono runs handlers in that order; after them, it would
  // not run for requests they had answered.
  app.use('*', cors(settings.corsOrigin));
  // With no-cache a stored page must be revalidated before reuse, so an edited text shows on the
  // next load.
  const html = (body: string) =>
    new Response(body, {
      headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' },
    });
  app.get('/agreement.html', () => html(renderLegal(AGREEMENT)));
  app.get('/privacy.html', () => html(renderLegal(PRIVACY)));
  // Pictures may be reused for an hour without asking, so a changed one can appear that much
  // later.
  const svg = (body: string) =>
    new Response(body, { headers: { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=3600' } });
  app.get('/ads/banner.svg', () => svg(adSvg(750, 180, '汀舟 · 信用卡账单一目了然')));
  app.get('/ads/splash.svg', () => svg(adSvg(750, 1334, '汀舟会员 · 免广告')));
  // Hono has no 405 of its own, so a POST to one of the paths above ends here too.
  app.notFound(
    () =>
      new Response('Not Found', { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' } }),
  );
  return app;
}
