import { CommonActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

type AnyNavigation = Pick<NavigationProp<ParamListBase>, 'dispatch' | 'getParent'>;

/** Replaces the whole graph with these routes, the last one shown; account changes never go back. */
export function resetGraph(navigation: AnyNavigation, routes: string[]): void {
  let root = navigation;
  for (let parent = root.getParent(); parent; parent = parent.getParent()) root = parent;
  root.dispatch(CommonActions.reset({ index: routes.length - 1, routes: routes.map((name) => ({ name })) }));
}
