import './user_submit.css';
import { signal } from '@preact/signals-core';
import { failureText } from '../frame/outcome';
import { definePage, type ScreenContext } from '../frame/screen';
import { TopBar } from '../ui/top_bar';

export const FEEDBACK_MAX = 300;
const FEEDBACK = 'App/User/user_feedback';

export function createUserSubmit(ctx: ScreenContext) {
  const { platform, nav, service } = ctx;
  const { ui } = platform;
  const content = signal('');
  // Stands in for the waiting indicator's cover: one feedback per tap, however fast the taps.
  let sending = false;

  function setContent(text: string): void {
    content.value = text.slice(0, FEEDBACK_MAX);
  }

  async function submit(): Promise<void> {
    if (sending) return;
    if (content.value.length < 1) {
      ui.toast('反馈内容不能为空');
      return;
    }
    sending = true;
    ui.showWaiting('提交中...');
    const out = await service(FEEDBACK, { Content: content.value });
    sending = false;
    if (out.kind === 'ok') {
      ui.toast('感谢您的反馈');
      ui.closeWaiting();
      await nav.close();
      return;
    }
    ui.closeWaiting();
    ui.toast(failureText(out, FEEDBACK));
  }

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
          maxLength={FEEDBACK_MAX}
          value={c.content.value}
          onInput={(e) => {
            c.setContent(e.currentTarget.value);
            e.currentTarget.value = c.content.value;
          }}
        />
        <span class="feedback-limit">300字</span>
      </div>
      <button type="button" class="feedback-submit" onClick={() => void c.submit()}>
        提交
      </button>
    </div>
  );
}

export const userSubmitPage = definePage({ create: createUserSubmit, view: SubmitView });
export default userSubmitPage;
