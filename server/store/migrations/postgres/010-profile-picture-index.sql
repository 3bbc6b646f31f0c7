-- The media route asks, for each picture served, whether a profile picture names its file.
CREATE INDEX users_profile_picture ON users(profile_picture) WHERE profile_picture IS NOT NULL;
