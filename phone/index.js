// The phone app's bundle entry. The launch screen is held before the root component is registered,
// so the system's splash stays up until the app's own first frame replaces it.
import { keepSplashUp } from './src/launch_screen.ts';
import { startPhoneApp } from './src/start_phone_app.ts';

keepSplashUp();
startPhoneApp();
