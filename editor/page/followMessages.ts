// Messages between the editor page and the follower's worker. Shared by both bundles: types only.
import type { FollowBox, FollowStep } from './follower';

export type FollowRequest =
  | {
      type: 'follow_start';
      /** Size of the small copy every frame is sent at. */
      width: number;
      height: number;
      frames: number;
      /** The frame the shape stands on, and its box there, in pixels of the copy. */
      start: number;
      box: FollowBox;
    }
  | {
      type: 'follow_frame';
      /** Frames arrive in order, from 0. */
      index: number;
      /** RGBA bytes of the copy, width × height × 4. */
      rgba: ArrayBuffer;
    }
  | { type: 'follow_finish' };

export type FollowReply =
  | { type: 'follow_ready' }
  | { type: 'follow_taken'; index: number }
  | { type: 'follow_done'; steps: FollowStep[] }
  | { type: 'error'; code: 'export_failed' };
