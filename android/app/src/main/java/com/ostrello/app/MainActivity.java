package com.ostrello.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
