INSERT INTO genres (id, name, position) VALUES
  ('6650a1f0c0ffee0000000001', 'Action', 1),
  ('6650a1f0c0ffee0000000002', 'Comedy', 2),
  ('6650a1f0c0ffee0000000003', 'Drama', 3),
  ('6650a1f0c0ffee0000000004', 'Thriller', 4),
  ('6650a1f0c0ffee0000000005', 'Horror', 5),
  ('6650a1f0c0ffee0000000006', 'Romance', 6),
  ('6650a1f0c0ffee0000000007', 'Sci-Fi', 7),
  ('6650a1f0c0ffee0000000008', 'Family', 8),
  ('6650a1f0c0ffee0000000009', 'Crime', 9),
  ('6650a1f0c0ffee000000000a', 'Mythology', 10);

INSERT INTO subcategories (id, title, position) VALUES
  ('6650a1f0c0ffee0000000101', 'Movie', 1),
  ('6650a1f0c0ffee0000000102', 'Short Film', 2),
  ('6650a1f0c0ffee0000000103', 'Web Series', 3),
  ('6650a1f0c0ffee0000000104', 'Documentary', 4);

-- The gateway key is not stored here: it comes from the server's settings at answer time.
INSERT INTO system_values (key, value) VALUES
  ('uploadCharge', '2'),
  ('isRazorpayEnabled', 'true'),
  ('isPhonePeEnabled', 'false'),
  ('isPaytmEnabled', 'false'),
  ('isPeloraIconEnable', 'true'),
  ('redeemAmount', '100'),
  ('referralFirst', '0'),
  ('referralSecond', '0'),
  ('referralThird', '0'),
  ('referralFour', '0'),
  ('referralFive', '0'),
  ('referralFixedPrice', '0'),
  ('referralCoin', '0'),
  ('promotionalCoin', '0'),
  ('appSharingCoin', '0'),
  ('contentSharingCoin', '0'),
  ('rewardVideoCoin', '0'),
  ('adminCharges', '0'),
  ('upiCharges', '0'),
  ('viewAmount', '0'),
  ('contestCharge', '0'),
  ('loginText', '"Share your stories with the world"'),
  ('phonePeMerchantKey', '""'),
  ('paytmMerchantId', '""');
