// Vant's pull-down control, in a chunk of its own: only pages with pull-down refresh need it.
import { PullRefresh } from 'vant';
import 'vant/es/pull-refresh/style';

export default PullRefresh;
