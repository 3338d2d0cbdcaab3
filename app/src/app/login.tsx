import { gated } from '../router_gate';
import { LoginScreen } from '../views/login_screen';

export default gated(LoginScreen);
