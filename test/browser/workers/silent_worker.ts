// Loads and then says nothing: no ready handshake ever comes.
export {};
