import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** The routes of the app's one stack: the login screen signed out, the others signed in. */
export type RootStackParamList = {
  Login: undefined;
  Home: undefined;
  Settings: { initialTab: 0 | 1 };
  DirectorSettings: undefined;
};

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
