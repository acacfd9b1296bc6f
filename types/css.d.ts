// Style sheets imported for their side effect (the web map's CSS).
declare module '*.css';
