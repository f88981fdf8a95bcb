import './user_submit.css';
import { signal } from '@preact/signals-core';
import { cutToChars } from '../frame/checks';
import { definePage, type ScreenContext } from '../frame/screen';
import { createSubmit, waitingBusy } from '../frame/submit';
import { TopBar } from '../ui/top_bar';

export const FEEDBACK_MAX = 300;
const FEEDBACK = 'App/User/user_feedback';

export function createUserSubmit(ctx: ScreenContext) {
  const { platform, nav } = ctx;
  const { ui } = platform;
  const content = signal('');

  function setContent(text: string): void {
    // Counted as characters: an emoji is one, so 300 emoji fit as 300 characters do.
    content.value = cutToChars(text, FEEDBACK_MAX);
  }

  // The lock stands in for the waiting indicator's cover: one feedback per tap, however fast the taps.
  const submit = createSubmit(ctx, {
    problem: () => (content.value.length < 1 ? '反馈内容不能为空' : null),
    busy: waitingBusy(ui, '提交中...'),
    request: () => ({ path: FEEDBACK, request: { Content: content.value } }),
    async done(_data, release) {
      ui.toast('感谢您的反馈');
      release();
      await nav.close();
    },
  });

  return {
    content,
    setContent,
    submit,
    /** Offers no operations to other screens. */
    ops: {},
    goBack: () => {
      void nav.close();
    },
  };
}

export type UserSubmit = ReturnType<typeof createUserSubmit>;

function SubmitView({ c }: { c: UserSubmit }) {
  return (
    <div class="screen feedback">
      <TopBar title="用户反馈" onBack={c.goBack} />
      <div class="feedback-box">
        <textarea
          class="feedback-text"
          placeholder="在这里留下您宝贵的意见"
          value={c.content.value}
          onInput={(e) => {
            c.setContent(e.currentTarget.value);
            e.currentTarget.value = c.content.value;
          }}
        />
        <span class="feedback-limit">300字</span>
      </div>
      <button type="button" class="wide-button feedback-submit" onClick={() => void c.submit()}>
        提交
      </button>
    </div>
  );
}

export const userSubmitPage = definePage({ create: createUserSubmit, view: SubmitView });
export default userSubmitPage;
