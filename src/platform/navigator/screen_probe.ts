// For tests of code that opens screens by name: a stand-in screen that records what it is opened with.
import { onTestFinished } from 'vitest';
import { rootNavigator } from './navigator';
import { hideScreen, registerScreen, type ScreenArgs, type ScreenName } from './screens';

/**
 * Puts a stand-in in place of the screen `name` for the running test, whether or not a module registered
 * the screen. The stand-in draws nothing; the function returned draws every route of that name on the root
 * navigator (as the navigator's view would) and answers the arguments they were drawn with.
 */
export function probeScreen<N extends ScreenName>(name: N): () => ScreenArgs[N][] {
  const drawn: ScreenArgs[N][] = [];
  const putBack = hideScreen(name);
  const unregister = registerScreen(name, (args) => {
    drawn.push(args);
    return null;
  });
  onTestFinished(() => {
    unregister();
    putBack();
  });
  return () => {
    drawn.length = 0;
    for (const r of rootNavigator.stack) if (r.name === name) void r.route.render(r);
    return drawn;
  };
}
