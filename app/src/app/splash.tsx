/*
 * Serves the splash location with SplashScreen, wrapped by gated.
 */
import { gated } from '../router_gate';
import { SplashScreen } from '../views/splash_screen';

export default gated(SplashScreen);
