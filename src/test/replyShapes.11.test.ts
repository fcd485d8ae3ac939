// @vitest-environment node
// Part 11 of the reply-shape suite (src/test/replyShapes.ts); the parts run in parallel.
import { replyShapeSuite } from './replyShapes';

replyShapeSuite(11);
