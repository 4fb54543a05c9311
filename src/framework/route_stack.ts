import {
  StackRouter,
  type NavigationAction,
  type ParamListBase,
  type PartialState,
  type StackNavigationState,
} from '@react-navigation/native';

/** What navigation reads of a stack navigator's state: its routes, bottom first (the last is on top). */
export interface StackState {
  readonly routes: readonly { readonly key?: string; readonly name: string; readonly params?: object }[];
}

/** What navigation needs of a stack navigator: its state, and a way to act on it. */
export interface StackNavigator {
  getRootState(): StackState | undefined;
  dispatch(action: NavigationAction): void;
}

/**
 * A stack navigator without a view: React Navigation's own stack reducer over a state held here. It is
 * the navigator until the navigator view is ready (the view then starts from its state), and in tests.
 */
export class DetachedStack implements StackNavigator {
  private readonly router = StackRouter({});
  private readonly config: Parameters<Router['getInitialState']>[0];
  private state: StackNavigationState<ParamListBase>;

  constructor(routeNames: readonly string[], state?: StackState) {
    this.config = { routeNames: [...routeNames], routeParamList: {}, routeGetIdList: {} };
    this.state =
      state === undefined || state.routes.length === 0
        ? {
            key: 'stack',
            index: -1,
            routeNames: [...routeNames],
            routes: [],
            preloadedRoutes: [],
            stale: false,
            type: 'stack',
          }
        : this.router.getRehydratedState(partial(state), this.config);
  }

  getRootState(): StackNavigationState<ParamListBase> {
    return this.state;
  }

  dispatch(action: NavigationAction): void {
    const next = this.router.getStateForAction(
      this.state,
      action as Parameters<Router['getStateForAction']>[1],
      this.config,
    );
    if (next === null) return;
    this.state =
      next.stale === false
        ? (next as StackNavigationState<ParamListBase>)
        : this.router.getRehydratedState(
            next as PartialState<StackNavigationState<ParamListBase>>,
            this.config,
          );
  }
}

type Router = ReturnType<typeof StackRouter>;

/** `state` as the partial state React Navigation rehydrates (keys kept, missing ones made). */
export function partial(state: StackState): PartialState<StackNavigationState<ParamListBase>> {
  return {
    index: state.routes.length - 1,
    routes: state.routes.map((r) => ({ key: r.key, name: r.name, params: r.params })),
  };
}
