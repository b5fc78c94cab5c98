// libvips prints its own warnings for damaged files to stderr; the host logs one line per file
// instead. Read when sharp loads, so this module is imported before it.
process.env.VIPS_WARNING ??= '0';
