import { goBack } from '@/host/navigation';

/** Goes back `pages` pages (one by default). */
export function back(animation: string = 'pop-out', pages = 1): void {
  void animation;
  void goBack(pages);
}
