/*
 * Tests the checker itself: small HTML pages go through `checkPageMeasures`, which gives a message
 * for a control too small or a text too faint, and undefined for a page that passes. `page` wraps
 * a body in a full document for `useFixtureCheck`, and the path handed over decides the size
 * limit, 44x44 on a phone page and 24x24 on the console. The cases stand in tables of a label, a
 * body and, where one is expected, the message.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { useFixtureCheck } from '../support/fixture-check.ts';
import { checkPageMeasures } from '../support/page-measures.ts';

/**
 * A plain button is 60x44 here, so a case overrides just the size it is about: `height:32px` gives
 * 60x32. `.layer` adds an invisible box reaching 12px past each side, so a 24x20 button can be hit
 * on 48x44.
 */
const page = (body: string) =>
  `<!doctype html><html lang="zh-CN"><head><title>检查</title>` +
  `<meta name="viewport" content="width=device-width, initial-scale=1">` +
  `<style>body { margin: 0 } button { display: block; width: 60px; height: 44px; padding: 0; border: 0 }` +
  `.layer { position: relative; } .layer::after { content: ''; position: absolute; inset: -12px; }</style>` +
  `</head><body>${body}</body></html>`;

/**
 * The style attribute and the tag are left open; a case adds its colours and closes both.
 */
const TOAST =
  '<div class="van-toast" role="alert" style="position:fixed;top:300px;left:100px;padding:8px 12px;';

describe('the page measures every journey page goes through', () => {
  const fixture = useFixtureCheck(page);
  const check = (body: string) => fixture(body, (tab) => checkPageMeasures(tab, '/fixture'));

  it('fails on a control under 44x44 and on faint toast or dialog text, naming each', async () => {
    // The patterns hold the measured size or colours, so a failure for another reason does not
    // count. In the clipped case the layer would reach 20 + 12 + 12 = 44 high, but the parent's
    // `overflow:hidden` holds it to 20.
    const cases: [string, string, RegExp][] = [
      [
        'a low button',
        '<button style="height:32px">立即签约</button>',
        /button "立即签约" is 60x32, under 44x44/,
      ],
      ['a narrow icon button', '<button aria-label="消息" style="width:32px">x</button>', /"消息" is 32x44/],
      [
        'a tick box whose label is as small',
        '<input type="checkbox" id="c" style="width:14px;height:14px"><label for="c">同意</label>',
        /input is \d+x\d+, under 44x44/,
      ],
      [
        'a layer cut by a clipping parent',
        '<div style="overflow:hidden;height:20px"><button class="layer" style="height:20px">查看更多</button></div>',
        /"查看更多" is \d+x20, under/,
      ],
      [
        'white on a white toast',
        `${TOAST}color:#fff;background:#fff">请输入密码</div>`,
        /"请输入密码" in #ffffff on #ffffff: 1:1/,
      ],
      [
        'a toast whose box another sheet turned white',
        `<style>.van-popup { background: #fff }</style>${TOAST.replace('van-toast', 'van-toast van-popup')}color:#fff">请输入密码</div>`,
        /"请输入密码" in #ffffff on #ffffff/,
      ],
      [
        'the theme green on a dialog',
        '<div class="van-dialog" role="dialog"><button style="color:#5bbd8c;background:#fff">恢复</button></div>',
        /"恢复" in #5bbd8c on #ffffff: 2\.3\d:1/,
      ],
    ];
    for (const [what, body, expected] of cases) {
      const failure = await check(body);
      // A page that passes gives undefined, so this names the case before its message is matched.
      assert.ok(failure, `${what} fails`);
      assert.match(failure, expected, what);
      assert.match(failure, /on \/fixture/, what);
    }
  });

  it('passes a fingertip-sized control however it gets there, a link in running text, and a readable toast', async () => {
    // A 14x14 tick box passes through its 44px high label, while the same box with a small label
    // fails above. The white on white toast passes because its wrapper marks it as leaving.
    const passing: [string, string][] = [
      ['a button of 44x44', '<button style="width:44px">去</button>'],
      [
        'an invisible layer around a small button',
        '<button class="layer" style="width:24px;height:20px">查看</button>',
      ],
      [
        'a small tick box with a large label',
        '<input type="checkbox" id="c" style="width:14px;height:14px"><label for="c" style="display:block;height:44px">同意</label>',
      ],
      [
        'a link inside a sentence',
        '<p style="font-size:12px">注册即视为您已阅读并同意<button style="display:inline;width:auto;height:auto">《用户注册协议》</button>和隐私政策</p>',
      ],
      ['a toast on its solid box', `${TOAST}color:#fff;background:#3a3a3a">网络连接失败</div>`],
      [
        'a toast on its way out',
        `<div class="van-fade-leave-active">${TOAST}color:#fff;background:#fff">已保存</div></div>`,
      ],
      ['hidden controls', '<div aria-hidden="true"><button style="height:10px">返回</button></div>'],
    ];
    for (const [what, body] of passing) assert.equal(await check(body), undefined, what);
  });

  it('holds the desktop console to 24x24, not to a fingertip', async () => {
    const onConsole = (body: string) => fixture(body, (tab) => checkPageMeasures(tab, '/console/doctors'));
    // An undefined third item means the button must pass. A size of exactly 24x24 is allowed,
    // while 26x20 fails on its height alone.
    const table: [string, string, RegExp | undefined][] = [
      ['a 32 px button', '<button style="height:32px">编辑</button>', undefined],
      ['a 24x24 text button', '<button style="width:24px;height:24px">编辑</button>', undefined],
      [
        'a 20 px text button',
        '<button style="width:26px;height:20px">编辑</button>',
        /"编辑" is 26x20, under 24x24/,
      ],
    ];
    for (const [what, body, expected] of table) {
      const failure = await onConsole(body);
      // A page that wrongly passes gives undefined; the empty string makes that a plain mismatch
      // with the pattern.
      if (expected) assert.match(failure ?? '', expected, what);
      else assert.equal(failure, undefined, what);
    }
    // The same 32 px button fails on a phone page.
    assert.match((await check('<button style="height:32px">编辑</button>')) ?? '', /under 44x44/);
  });
});
