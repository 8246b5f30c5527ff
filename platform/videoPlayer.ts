// The video player view the editor, the preview and the finished video share. The browser build plays
// on a <video> element through the host's media addresses, the phone on expo-video; videoPlayerView
// picks one by the bundler's platform files.

import type { ReactNode, Ref } from "react";
import type { StyleProp, ViewStyle } from "react-native";

export type VideoOrientation = "portrait" | "landscape";

/** The picture's size as the player decodes it, in pixels. */
interface VideoNaturalSize {
  width: number;
  height: number;
  orientation: VideoOrientation;
}

export interface VideoLoadEvent {
  naturalSize: VideoNaturalSize;
  /** Seconds. */
  duration: number;
}

export interface VideoProgressEvent {
  /** Seconds. */
  currentTime: number;
}

export interface VideoErrorEvent {
  message: string;
}

/** What a screen does to a mounted player beyond its props. */
export interface VideoPlayerHandle {
  /** Seconds; the player's own limits apply (a target before 0 starts from 0). */
  seek(seconds: number): void;
}

export interface VideoPlayerProps {
  /** The video file: a plain path or a file:// URI, as the file system names it. */
  source: string;
  /** The player plays exactly while this is false. */
  paused: boolean;
  looping?: boolean;
  /** 0 to 1; full volume when absent. */
  volume?: number;
  /**
   * The orientation measured when the video was checked. The phone's player reports the coded size
   * without the rotation, so a turned phone video reads as landscape there; this wins over the size.
   */
  orientation?: VideoOrientation;
  /** The platform's own playback controls; off by default, where the screen draws its own. */
  controls?: boolean;
  ref?: Ref<VideoPlayerHandle>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  onLoad?(event: VideoLoadEvent): void;
  /** About four times a second while playing, and after every seek. */
  onProgress?(event: VideoProgressEvent): void;
  /** Playback started: by the props, a tap on the picture or the platform itself. */
  onPlay?(): void;
  /** Playback stopped: by the props, a tap, the platform (a call, a refused autoplay) or the end. */
  onPause?(): void;
  /** The end was reached without looping. */
  onEnd?(): void;
  onError?(event: VideoErrorEvent): void;
}

/** A tap anywhere on the picture pauses or resumes it; the player draws controls only when asked. */
export type VideoPlayerComponent = (props: VideoPlayerProps) => ReactNode;

/** The orientation a player reports: the measured one when known, else what the size says. */
export function orientationOf(
  size: { width: number; height: number },
  measured: VideoOrientation | undefined,
): VideoOrientation {
  return measured ?? (size.height > size.width ? "portrait" : "landscape");
}
