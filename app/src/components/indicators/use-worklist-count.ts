import { ref } from 'vue';
import { backend } from '@/core/backend-client';
import { onPageShow } from '@/core/route-plugin';

/** How many residents the worklist holds, asked quietly each time the page holding the link is shown. */
export function useWorklistCount() {
  const count = ref<number | null>(null);
  onPageShow(() => {
    backend()
      .post('/doctor/worklist', { pageNum: 1, pageSize: 1 }, { quiet: true })
      .then((reply) => (count.value = Number(reply.total) || 0))
      // Offline or refused: the link shows no count rather than a stale one.
      .catch(() => (count.value = null));
  });
  return count;
}
