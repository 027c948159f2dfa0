// Types of the Vant components that templates use as <van-…> (they are imported per component at
// build time).
import type {} from 'vant';
