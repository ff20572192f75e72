// The C library's <math.h> as the iOS SDK declares it, written from its public reference: only what the
// type-checked native files and the headers they include use.
#pragma once

#define NAN __builtin_nanf("")
#define INFINITY __builtin_inff()
#define HUGE_VAL __builtin_huge_val()
#define isnan(x) __builtin_isnan(x)
#define isinf(x) __builtin_isinf(x)
#define signbit(x) __builtin_signbit(x)

double fabs(double);
float fabsf(float);
double floor(double);
double ceil(double);
double round(double);
float roundf(float);
double fmax(double, double);
double fmin(double, double);
float fmaxf(float, float);
float fminf(float, float);
double sqrt(double);
double pow(double, double);
double fmod(double, double);
