// The address a picture element loads a stored picture from. The bundler picks
// pictureAddress.web.ts for the browser and pictureAddress.native.ts for the phone.

/** Built when the picture is shown, never stored: in the browser it carries this launch's token. */
export declare function pictureAddress(location: string): string;
