import { BackHandler } from 'react-native';

export interface ProcessExit {
  /** Ends the app. Android leaves the process with its exit; iOS apps may not end themselves. */
  exit(status: number): void;
}

export const processExit: ProcessExit = {
  exit() {
    BackHandler.exitApp();
  },
};
