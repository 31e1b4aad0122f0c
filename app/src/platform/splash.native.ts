/*
 * Fades the launch screen out over 200 ms; failures reach the caller.
 */
import { SplashScreen } from '@capacitor/splash-screen';

export async function hideLaunchScreen(): Promise<void> {
  await SplashScreen.hide({ fadeOutDuration: 200 });
}
