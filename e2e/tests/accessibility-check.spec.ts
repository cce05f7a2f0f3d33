/*
 * Tests the accessibility check itself on small made-up pages instead of the app's own. Every
 * fragment is wrapped in the same valid page, run through checkA11y, and judged by the answer: a
 * failure text, or undefined for a pass. The first test holds fragments that must fail, the second
 * those that must pass, some of which still have to turn up in the report.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { a11yReport, checkA11y } from '../support/a11y.ts';
import { useFixtureCheck } from '../support/fixture-check.ts';

/**
 * Language, title, viewport and a main landmark are supplied here so that page-wide rules find
 * nothing and a finding comes from the fragment.
 */
const page = (body: string) =>
  `<!doctype html><html lang="zh-CN"><head><title>检查</title>` +
  `<meta name="viewport" content="width=device-width, initial-scale=1">` +
  // Fingertip-sized, so the size measure of the same check passes and axe's findings are what each case shows.
  `<style>button, [role] { min-width: 44px; min-height: 44px }</style>` +
  `</head><body><main>${body}</main></body></html>`;

describe('the accessibility check every journey page goes through', () => {
  const fixture = useFixtureCheck(page);
  const check = (body: string) => fixture(body, (tab) => checkA11y(tab, '/fixture'));

  it('fails on serious and critical violations, naming the rule and the element', async () => {
    // What the case shows, its markup, and the axe rule the failure text must name.
    const cases: [string, string, RegExp][] = [
      [
        'a card holding a button',
        '<div role="button">卡片<button>去签约</button></div>',
        /nested-interactive/,
      ],
      [
        'a nameless checkbox',
        '<div role="checkbox" tabindex="0" aria-checked="false"></div>',
        /aria-toggle-field-name/,
      ],
      [
        'a feed holding buttons',
        '<div role="feed"><div role="button">行</div></div>',
        /aria-required-children/,
      ],
      ['our own grey', '<p style="color:#999999;background:#fff">快速查看居民信息</p>', /color-contrast/],
      [
        'the placeholder grey on a chosen day',
        '<div class="date-field"><span class="date-field__text" style="color:#999999;background:#fff">2026-01-05</span></div>',
        /color-contrast/,
      ],
    ];
    for (const [what, body, rule] of cases) {
      const failure = await check(body);
      // Checked before the matches, so a case that wrongly passes is reported by its description.
      assert.ok(failure, `${what} fails`);
      assert.match(failure, rule, what);
      assert.match(failure, /on \/fixture/, what);
    }
  });

  it('reports, without failing, contrast in the design colours and the fields’ placeholder grey', async () => {
    // This answer is dropped; the one examined is fetched after the cases have run.
    a11yReport();
    const passing = [
      '<button style="color:#fff;background:#5bbd8c;border:0">登录</button>',
      '<p style="color:#068afe;background:#fff">未签约</p>',
      '<div class="date-field"><span class="date-field__text date-field__text--empty" style="color:#999999;background:#fff">请选择日期</span></div>',
    ];
    // The date field here has the same grey on white (about 2.85:1) as the failing one above; the
    // --empty class is what marks it as a placeholder.
    for (const body of passing) assert.equal(await check(body), undefined, body);
    // A toast still fading (here for ever) is read as it looks once shown, not at the moment axe reaches it.
    const fading =
      '<style>@keyframes fade { from { opacity: 0.1; } }</style>' +
      '<p style="color:#fff;background:#3a3a3a;animation:fade 3s infinite">网络连接失败，请稍后重试</p>';
    // At full opacity this white on dark grey is about 11:1, so only a half-faded reading could
    // fail.
    assert.equal(await check(fading), undefined, 'a fading toast');
    const report = a11yReport().join('\n');
    // The report writes colours with six digits, so #fff in the markup is looked for as #ffffff.
    assert.match(report, /color-contrast \(#ffffff on #5bbd8c/);
    assert.match(report, /color-contrast \(#068afe on #ffffff/);
    assert.match(report, /color-contrast \(#999999 on #ffffff/);
  });
});
