import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { useFixtureCheck } from '../support/fixture-check.ts';
import { checkHitTargets } from '../support/hit-test.ts';

const page = (body: string) =>
  `<!doctype html><html lang="zh-CN"><head><title>检查</title>` +
  `<meta name="viewport" content="width=device-width, initial-scale=1">` +
  `<style>body { margin: 0 } button { display: block; height: 40px }</style></head><body>${body}</body></html>`;

const COVERED_TAB =
  '<div role="tab" style="height:44px">糖尿病随访</div>' +
  '<div style="position:relative"><div class="pull-head" style="position:absolute;top:-50px;height:50px;width:100%"></div></div>';
const TAB_BAR =
  '<nav style="position:fixed;bottom:0;left:0;right:0;height:50px;background:#fff">标签栏</nav>';
const TITLE_BAR =
  '<header style="position:fixed;top:0;left:0;right:0;height:46px;background:#fff">标题</header>';
const POPUP =
  '<div class="van-overlay" style="position:fixed;inset:0;z-index:2001;background:rgba(0,0,0,.7)"></div>' +
  '<div class="van-popup" role="dialog" style="position:fixed;left:20px;right:20px;top:200px;z-index:2002;background:#fff">';

describe('the hit test every journey page goes through', () => {
  const fixture = useFixtureCheck(page);
  const check = (body: string) => fixture(body, (tab) => checkHitTargets(tab, '/fixture'));

  it('fails on a control a finger cannot reach, naming it and what covers it', async () => {
    const cases: [string, string, RegExp][] = [
      [
        'a tab under an empty head laid over it',
        COVERED_TAB,
        /div\[role=tab\] "糖尿病随访" at \(\d+, 22\) is covered by div\.pull-head/,
      ],
      [
        'the last button of a page that cannot scroll it out from under the tab bar',
        `<div style="height:790px"></div><button>保存</button>${TAB_BAR}`,
        /button "保存" .* covered by nav "标签栏", in nav "标签栏" that it cannot be scrolled out from under/,
      ],
      [
        'a button of the open popup under another part of it',
        `<button>页面按钮</button>${POPUP}<button>确认</button>` +
          '<div class="cover" style="position:relative;top:-40px;height:40px;background:#fff"></div></div>',
        /^controls a finger cannot reach on \/fixture:\n {2}button "确认" .* covered by div\.cover$/,
      ],
      [
        'a field whose own pointer events are off',
        '<div class="form-row">姓名<input placeholder="请输入姓名" style="pointer-events:none"></div>',
        /input "请输入姓名" .* covered by div\.form-row "姓名"/,
      ],
    ];
    for (const [what, body, message] of cases) {
      const failure = await check(body);
      assert.ok(failure, `${what} fails`);
      assert.match(failure, message, what);
    }
  });

  it('passes what a finger does reach, or could by scrolling, and what a popup covers', async () => {
    const passing: [string, string][] = [
      [
        'a tick box drawn over by its label',
        '<input type="checkbox" id="t"><label for="t" style="position:relative;left:-20px">同意</label>',
      ],
      ['a page button under an open popup', `<button>页面按钮</button>${POPUP}<button>确认</button></div>`],
      [
        'a button scrolled under the title bar, with room to scroll it free',
        `${TITLE_BAR}<div style="height:1200px"><button style="margin-top:300px">查看</button></div>` +
          '<script>scrollTo(0, 290)</script>',
      ],
      [
        'a covered button below the viewport',
        '<div style="height:900px"></div><button>更多</button><div style="position:relative;top:-40px;height:40px;background:#fff"></div>',
      ],
      [
        'a button scrolled out of its list',
        '<div style="height:100px;overflow:auto"><div style="height:300px"></div><button>行</button></div>' +
          '<div style="height:700px"></div>',
      ],
      [
        'a dialog on its way out over a button',
        '<button style="margin-top:300px">登录</button>' +
          '<div class="van-popup van-dialog-bounce-leave-active" style="position:fixed;top:250px;left:0;right:0;height:200px;opacity:0">退出</div>',
      ],
      [
        'a passing toast over a button',
        '<button style="margin-top:300px">确认</button><div class="van-toast" style="position:fixed;top:290px;left:0;right:0;height:60px">已保存</div>',
      ],
    ];
    for (const [what, body] of passing) assert.equal(await check(body), undefined, what);
  });

  it('a journey’s tap fails, as a finger would, on a control something else covers', async () => {
    const failure = await fixture(COVERED_TAB, (tab) =>
      tab.getByRole('tab', { name: '糖尿病随访' }).tap({ timeout: 1_000 }),
    );
    assert.match(failure ?? 'the tap went through', /intercepts pointer events/);
  });
});
