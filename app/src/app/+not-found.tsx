/*
 * Shows NotFoundScreen, wrapped by gated, for addresses no route matches.
 */
import { gated } from '../router_gate';
import { NotFoundScreen } from '../views/not_found_screen';

export default gated(NotFoundScreen);
