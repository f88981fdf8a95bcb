import { TopBar } from '../ui/top_bar';
import { definePage } from './screen';

/** A tab screen whose content has not arrived yet: its title bar only. */
export function titlePage(title: string) {
  return definePage({
    create: () => ({}),
    view: () => (
      <div class="screen">
        <TopBar title={title} />
      </div>
    ),
  });
}
