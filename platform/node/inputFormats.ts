/**
 * Containers FFmpeg may open as input on a computer. A playlist (HLS, concat, SDP…) would make it
 * open other files or the network, whatever the file's name says, so those demuxers are left out.
 */
export const INPUT_FORMAT_WHITELIST =
  "mov,matroska,avi,flv,mpegts,mpeg,asf,ogg,flac,wav,mp3,aac,aiff,caf,amr,m4v,h264,hevc,mjpeg,dv,mxf,image2,png_pipe,jpeg_pipe,gif";
