// The number the account is bound to, masked, read again on every showing of the screen,
// so coming back from a change shows the new number.
import { ref, type Ref } from 'vue';
import { customerProfile, showRefusal } from '@/common/api';
import { maskPhone } from '@/common/accountLabels';
import { onShow } from '@/host/lifecycle';

export function useBoundPhone(): Ref<string> {
  const masked = ref('');
  onShow(async () => {
    const answer = await customerProfile();
    if (!answer.ok) return showRefusal(answer);
    masked.value = maskPhone(answer.data?.mobile);
  });
  return masked;
}
