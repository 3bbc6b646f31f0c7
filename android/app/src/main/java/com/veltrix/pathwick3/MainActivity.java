package com.veltrix.pathwick3;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
