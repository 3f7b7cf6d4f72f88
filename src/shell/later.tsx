/**
 * Screens whose code is loaded after the start: `laterScreens(load)` gives a
 * component for each screen of the module that `load` imports (the module
 * gives each screen as the call that runs the screen's own module), and the
 * call that loads it ahead, after which the screens' modules run one at a
 * time while the page is idle, each in a task of its own, until the call
 * that stops them (the root's unmount: nothing is left to run them for; a
 * screen's module not run yet runs when the screen is first shown). A screen shown
 * before the module has arrived shows a turning indicator and is drawn as
 * soon as it arrives; if the module cannot be loaded, the screen says so and
 * loads it again on a tap.
 */
import { createElement, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { log } from '../data/log';
import { whenIdle } from '../ui/afterFrame';
import { Busy } from '../ui/Busy';
import { Button } from '../ui/Button';
import { colors, spacing } from '../ui/theme';

export const LOAD_FAILED = 'Не удалось загрузить экран.';
export const LOAD_AGAIN = 'Повторить';

type Screens = Record<string, () => ComponentType<any>>;

export interface LaterScreens<M extends Screens> {
  /** The component that stands for screen `name` of the module. */
  screen<K extends keyof M & string>(name: K): ReturnType<M[K]>;
  /** Loads the module if it is not loaded or loading; resolves once it is in, then runs the screens' modules while the page is idle. */
  preload(): Promise<void>;
  /** Stops running the screens' modules ahead (the next preload goes on with those left). */
  stop(): void;
}

export function laterScreens<M extends Screens>(load: () => Promise<M>): LaterScreens<M> {
  let loaded: M | null = null;
  let pending: Promise<void> | null = null;
  const loadOnce = (): Promise<void> =>
    (pending ??= load().then(
      (m) => {
        loaded = m;
        toRun = Object.values(m);
      },
      (e: unknown) => {
        pending = null;
        log.error(`the application's screens could not be loaded: ${String(e)}`);
        throw e;
      },
    ));

  // The screens' modules not run ahead yet, one per idle moment (a module
  // that a screen shown meanwhile has run is not run again).
  let toRun: (() => unknown)[] = [];
  let cancelRun: (() => void) | null = null;
  let stopped = false;
  const runAhead = () => {
    if (stopped || cancelRun || toRun.length === 0) return;
    cancelRun = whenIdle(() => {
      cancelRun = null;
      toRun.shift()?.();
      runAhead();
    });
  };
  const preload = (): Promise<void> => {
    stopped = false;
    return loadOnce().then(runAhead);
  };
  const stop = () => {
    stopped = true;
    cancelRun?.();
    cancelRun = null;
  };
  const made = new Map<string, ComponentType<object>>();

  function screen<K extends keyof M & string>(name: K): ReturnType<M[K]> {
    let c = made.get(name);
    if (!c) {
      const Later = (props: object) => {
        const [state, setState] = useState<'loading' | 'failed' | 'in'>(loaded ? 'in' : 'loading');
        useEffect(() => {
          if (state !== 'loading') return;
          let live = true;
          loadOnce().then(
            () => live && setState('in'),
            () => live && setState('failed'),
          );
          return () => {
            live = false;
          };
        }, [state]);
        if (loaded) return createElement(loaded[name](), props);
        return (
          <View style={styles.page} testID="screen-loading">
            {state === 'failed' ? (
              <>
                <Text style={styles.text}>{LOAD_FAILED}</Text>
                <Button label={LOAD_AGAIN} onPress={() => setState('loading')} testID="screen-load-again" />
              </>
            ) : (
              <Busy size="large" />
            )}
          </View>
        );
      };
      Later.displayName = `Later(${name})`;
      c = Later;
      made.set(name, c);
    }
    return c as unknown as ReturnType<M[K]>;
  }

  return { screen, preload, stop };
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.page, padding: spacing.xl, gap: spacing.lg },
  text: { color: colors.text, fontSize: 16, textAlign: 'center' },
});
