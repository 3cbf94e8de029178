// Runs before the test workers start, so every worker formats dates in this zone.
module.exports = () => {
  process.env.TZ = 'Asia/Shanghai';
};
