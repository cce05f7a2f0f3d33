import { toast } from '@/core/toast';

/** Shows a success toast at the bottom and resolves when it has run its time. */
export function successToast(message: string, duration = 800): Promise<void> {
  toast({ message, position: 'bottom', duration });
  return new Promise((resolve) => setTimeout(resolve, duration));
}
