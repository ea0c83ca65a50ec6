/*
 * Ties heavy to this screen: loading the route loads it too.
 */
import { heavy } from '../heavy';

export default { name: 'screen', heavy };
