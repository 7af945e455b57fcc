import type { NavigatorScreenParams } from '@react-navigation/native';
import type { ExampleEntry } from '../../learn/catalogueTypes';

export type LearnStackParamList = {
  Topics: undefined;
  ExampleQuestions: { topic: string; questions: ExampleEntry[] };
  Answer: { title: string };
};

export type TabParamList = {
  Learn: NavigatorScreenParams<LearnStackParamList> | undefined;
  AI: undefined;
  Correct: undefined;
};

export type AuthStackParamList = {
  Login: undefined;
  Register: undefined;
  Sonorell: undefined;
};

export type DrawerParamList = {
  Welcome: undefined;
  Tab: NavigatorScreenParams<TabParamList> | undefined;
  Profile: undefined;
  Auth: NavigatorScreenParams<AuthStackParamList> | undefined;
};

export type DrawerRouteName = keyof DrawerParamList;

declare global {
  namespace ReactNavigation {
    // Lets every screen navigate by any route name of the tree.

    interface RootParamList extends DrawerParamList, TabParamList, LearnStackParamList, AuthStackParamList {}
  }
}
