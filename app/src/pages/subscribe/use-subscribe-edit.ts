import { computed, reactive } from 'vue';
import type { AppointmentDecision } from '@tenvari/contract';
import { backend } from '@/core/backend-client';
import { nav, type PageParams } from '@/core/route-plugin';
import { successToast } from '@/core/success-toast';
import { useDraft } from '@/core/use-draft';
import { useInFlight } from '@/core/use-in-flight';
import { utils as deviceUtils, type Utils } from '@/core/utils';

export const ANSWERED_TEXT = '处理成功';
export const LATEST_DAY = '2050-12-31';

/**
 * The handling page of one pending request: accept it as asked, or switch adjusting on and move it to
 * another day with a reason. Only what the doctor sees switched on goes out.
 */
export function useSubscribeEdit(request: PageParams, utils: Utils = deviceUtils) {
  const state = reactive({ adjusting: false, adjustTime: '', reason: '' });
  const draft = useDraft(`subscribe-edit:${request.appointmentId ?? ''}`, state);
  /** The earliest day the calendar offers: the day the page was opened. */
  const earliest = utils.getCurrentDate();

  /**
   * With adjusting off the request is accepted as asked, whatever date was picked before; with it on it is
   * moved, and a missing date is the backend's to name.
   */
  function decision(): AppointmentDecision {
    if (!state.adjusting) return { appointmentId: request.appointmentId, status: 2 };
    return {
      appointmentId: request.appointmentId,
      status: 3,
      adjustTime: state.adjustTime,
      reason: state.reason,
    };
  }

  const { busy, run: submit } = useInFlight(async () => {
    await backend().post('/doctor/appointment/edit', { ...decision() });
    void draft.discard();
    await successToast(ANSWERED_TEXT);
    nav().back();
  });

  return {
    state,
    earliest,
    latest: LATEST_DAY,
    buttonText: computed(() => (state.adjusting ? '放弃调整时间' : '调整预约时间')),
    toggle() {
      state.adjusting = !state.adjusting;
    },
    decision,
    busy,
    submit,
  };
}
