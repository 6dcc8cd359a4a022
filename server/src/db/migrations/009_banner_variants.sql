-- The widths of the landscape banner's small WebP copies ("160,320"); '' when it has none.
ALTER TABLE submissions ADD COLUMN banner_widths TEXT NOT NULL DEFAULT '';
