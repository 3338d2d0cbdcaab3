export { SplashScreen as default } from '../views/splash_screen';
