/*
 * Checks the agreement texts from their source tables to the reader: lookup by module and type,
 * the texts built for a given operator, the operator settings with their defaults, the generated
 * standalone pages and the in-app screens. The looked-up or freshly built texts are the reference,
 * and pages and screens must match them character for character. For the screens the navigation
 * module is replaced, so the load handler that a screen registers lands in shared state and is
 * called by hand with a query.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest';
import { mount } from '@vue/test-utils';
import { agreementDocument, agreementTables, operator } from '@/agreements';
import { buildAgreements, findAgreement, PRODUCT_NAMES, type AgreementModule } from '@/agreements/builder';
import { DEFAULT_OPERATOR_EMAIL, DEFAULT_OPERATOR_NAME, resolveOperator } from '@/agreements/operator';
import { buildAgreementPages, escapeHtml } from '../build/agreementPages';

/**
 * Vitest moves vi.mock above the imports, and the mock factory below reads this object, so it has
 * to be created by vi.hoisted to exist by then.
 */
const nav = vi.hoisted(() => ({
  loadHandler: undefined as ((query: Record<string, string>) => void) | undefined,
  setNavigationBarTitle: vi.fn<(title: string) => void>(),
}));

vi.mock('@/platform/nav', () => ({
  // Only stores the handler. Nothing loads until open() calls it, which lets each test choose the
  // query.
  onLoad: (fn: (query: Record<string, string>) => void) => {
    nav.loadHandler = fn;
  },
  setNavigationBarTitle: nav.setNavigationBarTitle,
}));

const testOperator = { operatorName: '星河示例科技有限公司', operatorEmail: 'legal@example.test' };

/**
 * The ampersand is decoded last. Decoded first, "&amp;lt;" would turn into "&lt;" and then into
 * "<", although the text it stands for is "&lt;".
 */
function unescapeHtml(html: string): string {
  return html
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

// The text as a browser reads it: the <pre> body without the newline the parser drops.
function pageText(html: string): string {
  // [\s\S] is used because a dot stops at line breaks and the text runs over many lines.
  const m = /<pre>\n([\s\S]*)<\/pre>/.exec(html);
  if (!m) throw new Error('no <pre> block');
  return unescapeHtml(m[1]);
}

describe('document tables', () => {
  it.each([
    ['pv', '1', '用户服务协议'],
    ['pv', '2', '用户隐私协议'],
    ['pv', '3', 'Pictova会员付费协议'],
    ['vd', '1', '用户服务协议'],
    ['vd', '2', '用户隐私协议'],
    ['vd', '3', 'Vidora付费协议'],
    ['vd', '4', '《Vidora数字人面部数据采集隐私协议》'],
  ] as const)('%s type %s is titled %s', (module, type, title) => {
    // With a missing document the optional chain yields undefined and the title check fails first,
    // so the non-null assertion after it is not reached.
    const doc = agreementDocument(module, type);
    expect(doc?.title).toBe(title);
    // A lower bound against a cut-off or empty text, not the real length.
    expect(doc!.text.length).toBeGreaterThan(3000);
  });

  // 'toString' and '__proto__' are found on ordinary objects through the prototype, so the lookup
  // must accept own keys only. ' 1' shows that the type is not trimmed.
  it.each([
    ['pv', '4'],
    ['pv', '0'],
    ['vd', '5'],
    ['vd', ''],
    ['vd', ' 1'],
    ['pv', 'toString'],
    ['vd', '__proto__'],
    ['pv', undefined],
  ] as const)('%s has no document for type %j', (module, type) => {
    expect(agreementDocument(module, type)).toBeUndefined();
  });

  it('lists exactly types 1-3 for drawing and 1-4 for video', () => {
    // JavaScript lists integer-like keys in ascending order, so this checks which types exist, not
    // the order they were added in.
    expect(Object.keys(agreementTables().pv)).toEqual(['1', '2', '3']);
    expect(Object.keys(agreementTables().vd)).toEqual(['1', '2', '3', '4']);
  });

  it('gives each document its form', () => {
    const { pv, vd } = buildAgreements(testOperator);
    // Counts numerals at the very start of a line, so tab-indented headings are left out. Without
    // a match the result is undefined, and the comparison fails instead of throwing.
    const chapters = (text: string) => text.match(/^[一二三四五六七八九十]+、/gm)?.length;

    expect(pv['1'].text.startsWith('尊敬的用户：')).toBe(true);
    expect(chapters(pv['1'].text)).toBe(11);

    // The preamble's list of contents repeats the eleven headings, indented.
    expect(pv['2'].text.startsWith('尊敬的用户：')).toBe(true);
    expect(chapters(pv['2'].text)).toBe(11);
    expect(pv['2'].text.match(/^\t[一二三四五六七八九十]+、/gm)?.length).toBe(11);
    expect(pv['2'].text.trimEnd().endsWith('版本：V1.0\n生效日期：2024年12月14日')).toBe(true);

    expect(pv['3'].text.startsWith('更新日期：2024年12月14日\n生效日期：2024年12月14日\n')).toBe(true);
    expect(chapters(pv['3'].text)).toBe(8);
    for (const term of ['会员：', '定制训练：', '加油包：']) expect(pv['3'].text).toContain(term);

    expect(chapters(vd['4'].text)).toBe(6);
    expect(vd['4'].text.trimEnd().endsWith('版本：V1.0\n生效日期：2025年1月13日')).toBe(true);

    // Preformatted: paragraphs are tab-indented lines.
    for (const doc of [...Object.values(pv), ...Object.values(vd)]) expect(doc.text).toMatch(/\n\t\S/);
  });
});

describe('product names', () => {
  const tables = buildAgreements(testOperator);

  it.each([
    ['pv', 'Pictova', 'Vidora'],
    ['vd', 'Vidora数字人', 'Pictova'],
  ] as const)('%s texts name %s and never %s', (module, own, other) => {
    expect(PRODUCT_NAMES[module]).toBe(own);
    for (const doc of Object.values(tables[module])) {
      // For drawing the forbidden name is the short 'Vidora', which also catches the longer
      // 'Vidora数字人'.
      expect(doc.text).toContain(own);
      expect(doc.text).not.toContain(other);
    }
  });

  it('uses one template per document for both products', () => {
    // Type 4 is left out because only video has it. Titles are not compared: those of type 3
    // differ by more than the product name.
    for (const type of ['1', '2', '3']) {
      const asVideo = tables.pv[type].text.replaceAll(PRODUCT_NAMES.pv, PRODUCT_NAMES.vd);
      expect(asVideo).toBe(tables.vd[type].text);
    }
  });

  it('names each document after its product', () => {
    expect(tables.pv['1'].text).toContain('《Pictova用户服务协议》');
    expect(tables.vd['2'].text).toContain('《Vidora数字人个人信息保护政策》');
    expect(tables.vd['3'].text).toContain('《Vidora数字人会员付费协议》');
    expect(tables.vd['4'].text).toContain('《Vidora数字人面部数据采集隐私协议》');
  });
});

describe('operator details', () => {
  it('fill every document', () => {
    const tables = buildAgreements(testOperator);
    for (const table of Object.values(tables)) {
      for (const doc of Object.values(table)) {
        expect(doc.text).toContain(testOperator.operatorName);
        expect(doc.text).toContain(testOperator.operatorEmail);
        // The test operator differs from the defaults, so a default found here would mean that a
        // text ignored the operator passed in.
        expect(doc.text).not.toContain(DEFAULT_OPERATOR_NAME);
        expect(doc.text).not.toContain(DEFAULT_OPERATOR_EMAIL);
        // A leftover "${" would be a placeholder that was never filled in.
        expect(doc.text).not.toContain('${');
      }
    }
  });

  // Blank settings count as unset: two spaces and an empty string both give the defaults.
  it.each([
    [{}, DEFAULT_OPERATOR_NAME, DEFAULT_OPERATOR_EMAIL],
    [{ OPERATOR_NAME: '  ', OPERATOR_EMAIL: '' }, DEFAULT_OPERATOR_NAME, DEFAULT_OPERATOR_EMAIL],
    [{ OPERATOR_NAME: '某某公司', OPERATOR_EMAIL: 'a@b.cn' }, '某某公司', 'a@b.cn'],
  ])('come from the settings %j', (env, name, email) => {
    expect(resolveOperator(env)).toEqual({ operatorName: name, operatorEmail: email });
  });

  it('default in the app when no build values are injected', () => {
    expect(operator).toEqual({ operatorName: DEFAULT_OPERATOR_NAME, operatorEmail: DEFAULT_OPERATOR_EMAIL });
    expect(agreementDocument('pv', '1')!.text).toContain(DEFAULT_OPERATOR_NAME);
  });
});

describe('standalone pages', () => {
  it('carry exactly the in-app texts of types 1 and 2', () => {
    // Uses the app's own operator, because agreementDocument() below is filled with it too.
    // Another operator would make the texts differ.
    const pages = buildAgreementPages(operator);
    const expected: Record<string, [AgreementModule, string]> = {
      'static/pv/html/service.html': ['pv', '1'],
      'static/pv/html/privacy.html': ['pv', '2'],
      'static/vd/html/service.html': ['vd', '1'],
      'static/vd/html/privacy.html': ['vd', '2'],
    };
    // Sorting both sides ignores order but still fails on an extra or missing page.
    expect(Object.keys(pages).sort()).toEqual(Object.keys(expected).sort());
    for (const [file, [module, type]] of Object.entries(expected)) {
      const html = pages[file];
      expect(html).toContain('<title>Document</title>');
      // [^}]* keeps the match inside the pre rule. pre-wrap preserves the tabs and line breaks of
      // the text while still wrapping long lines.
      expect(html).toMatch(/pre \{[^}]*white-space: pre-wrap/);
      expect(pageText(html)).toBe(agreementDocument(module, type)!.text);
    }
  });

  it('escape markup in the operator details', () => {
    // Together the two values hold all five characters that unescapeHtml() restores: &, <, >,
    // double and single quote.
    const odd = { operatorName: 'A&B <有限公司> "甲"', operatorEmail: "o'x@example.test" };
    const html = buildAgreementPages(odd)['static/vd/html/privacy.html'];
    expect(html).toContain(escapeHtml(odd.operatorName));
    expect(html).not.toContain(odd.operatorName);
    expect(pageText(html)).toBe(findAgreement(buildAgreements(odd).vd, '2')!.text);
  });
});

describe('agreement screens', () => {
  const screens = {
    pv: () => import('@/pages/login/protocol.vue'),
    vd: () => import('@/pages1/login/protocol.vue'),
  };

  beforeEach(() => {
    // Cleared so that a screen which registers no handler fails in open() instead of running the
    // one left by the previous test.
    nav.loadHandler = undefined;
    nav.setNavigationBarTitle.mockClear();
  });

  async function open(module: AgreementModule, query: Record<string, string>) {
    const wrapper = mount((await screens[module]()).default);
    // Mounting comes first because it registers the handler. The tick afterwards lets the loaded
    // text reach the DOM.
    nav.loadHandler!(query);
    await wrapper.vm.$nextTick();
    return wrapper;
  }

  it.each([
    ['pv', '3'],
    ['vd', '3'],
    ['vd', '4'],
  ] as const)('%s type %s sets the title and shows the whole text', async (module, type) => {
    const doc = agreementDocument(module, type)!;
    const wrapper = await open(module, { type });
    expect(nav.setNavigationBarTitle).toHaveBeenCalledWith(doc.title);
    // Reads textContent because the wrapper's text() trims, which would hide lost whitespace at
    // either end.
    expect(wrapper.get('.agreement-text').element.textContent).toBe(doc.text);
  });

  // Type '4' exists for video but not for drawing, so the first row also shows that a screen looks
  // only in its own module's table.
  it.each([
    ['pv', { type: '4' }],
    ['vd', { type: '9' }],
    ['vd', {}],
  ] as const)('%s with %j stays blank and untitled', async (module, query) => {
    const wrapper = await open(module, query);
    expect(nav.setNavigationBarTitle).not.toHaveBeenCalled();
    expect(wrapper.find('.agreement-text').exists()).toBe(false);
    expect(wrapper.text()).toBe('');
  });
});
